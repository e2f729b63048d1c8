import { createContext, useContext, useEffect, useState, type ReactNode } from "react";

/**
 * Reads one of the app's own files named by a "file://" URL. It gives undefined (or null) for a
 * URL that names no file this app wrote; the file layer decides what counts as one.
 */
export type LocalFileResolver = (fileUrl: string) => Promise<Blob | null | undefined>;

const _noLocalFiles: LocalFileResolver = async () => undefined;

const _LocalFileResolverContext = createContext<LocalFileResolver>(_noLocalFiles);

/** Lets the pictures and players below show the app's own "file://" copies. */
export function LocalFileResolverProvider({
  resolver,
  children,
}: {
  resolver: LocalFileResolver;
  children?: ReactNode;
}) {
  return (
    <_LocalFileResolverContext.Provider value={resolver}>
      {children}
    </_LocalFileResolverContext.Provider>
  );
}

interface _Resolved {
  url: string;
  /** An object URL made for it, or null when the file was not there. */
  src: string | null;
}

/**
 * An object URL for the app file `fileUrl` names: undefined while it is read, null when there is
 * no such file. The URL is revoked when the component leaves or asks for another file, so the
 * file's memory goes back as soon as nothing shows it.
 */
export function useLocalFileSrc(fileUrl: string | null): string | null | undefined {
  const resolve = useContext(_LocalFileResolverContext);
  const [resolved, setResolved] = useState<_Resolved | null>(null);

  useEffect(() => {
    if (fileUrl === null) return;
    let active = true;
    let objectUrl: string | null = null;
    resolve(fileUrl).then(
      (blob) => {
        if (!active) return;
        if (blob) objectUrl = URL.createObjectURL(blob);
        setResolved({ url: fileUrl, src: objectUrl });
      },
      () => {
        if (active) setResolved({ url: fileUrl, src: null });
      },
    );
    return () => {
      active = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [fileUrl, resolve]);

  if (fileUrl === null || resolved?.url !== fileUrl) return undefined;
  return resolved.src;
}

/**
 * What an audio element may play for a message's media URL: an http(s) address as it is, the
 * app's own "file://" copy as an object URL, nothing for any other URL. Undefined while a local
 * file is read; null when there is nothing to play.
 */
export function useAudioSrc(url: string): string | null | undefined {
  const trimmed = url.trim();
  const local = trimmed.startsWith("file://") ? trimmed : null;
  const localSrc = useLocalFileSrc(local);
  if (local !== null) return localSrc;
  return /^https?:\/\/[^/]/i.test(trimmed) ? trimmed : null;
}

/**
 * An object URL showing `blob`, made after the commit and revoked when the blob changes or the
 * component leaves; undefined without a blob (and for the render before the URL exists).
 */
export function useObjectUrl(blob: Blob | undefined): string | undefined {
  const [made, setMade] = useState<{ blob: Blob; url: string } | undefined>(undefined);
  useEffect(() => {
    if (blob === undefined) return;
    const url = URL.createObjectURL(blob);
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the URL is made after the commit so that a discarded render leaks none
    setMade({ blob, url });
    return () => URL.revokeObjectURL(url);
  }, [blob]);
  return made !== undefined && made.blob === blob ? made.url : undefined;
}
