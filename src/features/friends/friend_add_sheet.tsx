import { useEffect, useRef, useState } from "react";
import { useContainer, useWatch } from "../../core/container";
import { VlCard, VlIcon } from "../../core/design";
import {
  showPopupMenu,
  useIsRouteCurrent,
  useNavigator,
  usePageGuard,
  useRouteEntry,
  type Navigator,
} from "../../core/navigation";
import { appShellProvider, sessionIdentityKeyView } from "../../session/application/providers";
import {
  pickQrCodeFromGallery,
  saveFriendQrCode,
  type FriendQrInputResult,
} from "./application/friend_qr_share";
import {
  friendQrToolsProvider,
  friendsApiClientProvider,
  friendsProvider,
  friendsServiceProvider,
} from "./application/providers";
import { FriendQrPayload } from "./domain/friend_qr_payload";
import type { FriendSearchResponse } from "./domain/friend_replies";
import {
  addButtonTitle,
  mergeSharedFriendSearchResult,
  resolveFriendSearchHintText,
} from "./domain/friend_search";
import { FriendQrCard, FriendAddPrimaryAction } from "./friend_qr_card";
import { openQrScannerSheet } from "./friend_qr_scanner_sheet";
import { FriendAvatar } from "./widgets/friend_avatar";
import { FriendsNavTextAction, FriendsSheetBar, StatusBanner } from "./widgets/friends_widgets";
import "./friends.css";

export interface AddFriendSheetArgs {
  /** The id of an add-friend intent, or empty. */
  initialInput: string;
  /** Search the initial input at once. */
  searchInitialValue: boolean;
  showInlineToast: (text: string) => void;
}

/** Opens the add-friend sheet over the main tabs; returns at once. */
export function openAddFriendSheet(navigator: Navigator, args: AddFriendSheetArgs): void {
  navigator.open({
    kind: "bottomSheet",
    name: "friend-add-sheet",
    options: {
      showDragHandle: true,
      scrollControlled: true,
      useSafeArea: true,
      background: "var(--vl-color-paper)",
    },
    render: () => <FriendAddSheetRoot {...args} />,
  });
}

function FriendAddSheetRoot(props: AddFriendSheetArgs) {
  const container = useContainer();
  const navigator = useNavigator();
  const entry = useRouteEntry();
  const signature = useWatch(sessionIdentityKeyView) ?? "";
  const ownPublicId = useWatch(appShellProvider, (state) => state.profile?.publicId ?? "");
  const tools = () => container.read(friendQrToolsProvider);
  return (
    <FriendAddSheetContent
      ownPublicId={ownPublicId}
      sessionSignature={signature}
      initialInput={props.initialInput}
      searchInitialValue={props.searchInitialValue}
      onSearch={async (publicId) => {
        try {
          const result = await container.read(friendsApiClientProvider).searchFriend(publicId);
          return result.error === undefined ? result.data : undefined;
        } catch {
          return undefined;
        }
      }}
      onAdd={async (publicId) => {
        const response = await container
          .read(friendsServiceProvider)
          .requestFriendByPublicId(publicId);
        if ((container.read(sessionIdentityKeyView) ?? "") !== signature) return false;
        props.showInlineToast(response !== undefined ? "请求已发送" : "添加失败，请检查 ID");
        return response !== undefined;
      }}
      onScan={() => openQrScannerSheet(navigator)}
      onPickFromGallery={() => pickQrCodeFromGallery(tools())}
      onSaveQr={(payload) =>
        saveFriendQrCode(tools(), payload, ownPublicId.trim() === "" ? "unknown" : ownPublicId)
      }
      onClose={() => entry?.pop()}
    />
  );
}

export interface FriendAddSheetContentProps {
  ownPublicId: string;
  sessionSignature: string;
  initialInput: string;
  searchInitialValue: boolean;
  onSearch: (publicId: string) => Promise<FriendSearchResponse | undefined>;
  onAdd: (publicId: string) => Promise<boolean>;
  onScan: () => Promise<string | undefined>;
  onPickFromGallery: () => Promise<FriendQrInputResult | undefined>;
  onSaveQr: (payload: string) => Promise<boolean>;
  onClose: () => void;
}

/** Look a user up by public id (typed, scanned or read from a picture) and ask them. */
export function FriendAddSheetContent(props: FriendAddSheetContentProps) {
  const guard = usePageGuard();
  const routeCurrent = useIsRouteCurrent();
  const friends = useWatch(friendsProvider);
  const [input, setInput] = useState(props.initialInput);
  const [searching, setSearching] = useState(false);
  const [savingQr, setSavingQr] = useState(false);
  const [closeRequested, setCloseRequested] = useState(false);
  const [searchResult, setSearchResult] = useState<FriendSearchResponse>();
  const [message, setMessage] = useState<string>();
  const [scannerMessage, setScannerMessage] = useState<string>();
  const generations = useRef({ search: 0, add: 0, qrInput: 0, save: 0 });
  const adding = useRef(false);
  const seenSignature = useRef(props.sessionSignature);

  const normalised = input.trim().toUpperCase();
  const ownId = props.ownPublicId.trim().toUpperCase();
  const payload = FriendQrPayload.encode(ownId);
  const shown = mergeSharedFriendSearchResult(searchResult, friends);
  const status = resolveFriendSearchHintText(message, shown);

  const search = async (text: string, preserveScannerMessage = false) => {
    if (!preserveScannerMessage) setScannerMessage(undefined);
    const id = FriendQrPayload.extractPublicId(text);
    if (id === undefined) {
      setMessage("未识别到有效 ID");
      return;
    }
    const generation = ++generations.current.search;
    setInput(id);
    setSearching(true);
    setSearchResult(undefined);
    setMessage(undefined);
    try {
      const response = await props.onSearch(id);
      if (generations.current.search !== generation || !guard.mounted()) return;
      setSearchResult(response);
      setMessage(
        response === undefined
          ? "搜索失败，请稍后重试"
          : response.found
            ? "已找到用户，请确认后发送申请"
            : "未找到该用户",
      );
    } finally {
      if (generations.current.search === generation && guard.mounted()) setSearching(false);
    }
  };

  const readScannedValue = async (value: string | undefined, readMessage?: string) => {
    const text = value?.trim() ?? "";
    const note = readMessage?.trim() ?? "";
    if (text === "") {
      if (note !== "") setScannerMessage(note);
      return;
    }
    const id = FriendQrPayload.extractPublicId(text);
    if (note !== "") setScannerMessage(note);
    else if (id !== undefined) setScannerMessage(`已识别 ID：${id}`);
    await search(text, true);
  };

  const scan = async () => {
    const generation = ++generations.current.qrInput;
    const value = await props.onScan();
    if (!guard.mounted() || generations.current.qrInput !== generation || value === undefined) {
      return;
    }
    await readScannedValue(value);
  };

  const pickFromGallery = async () => {
    const generation = ++generations.current.qrInput;
    const result = await props.onPickFromGallery();
    if (!guard.mounted() || generations.current.qrInput !== generation || result === undefined) {
      return;
    }
    if ("value" in result) await readScannedValue(result.value);
    else await readScannedValue(undefined, result.errorMessage);
  };

  const sendRequest = async (response: FriendSearchResponse) => {
    // A second tap while the first request is on its way sends nothing more.
    if (adding.current) return;
    adding.current = true;
    const generation = ++generations.current.add;
    const publicId = response.user?.publicId?.trim() || normalised;
    try {
      const sent = await props.onAdd(publicId);
      if (!sent || generations.current.add !== generation || !guard.mounted()) return;
      if (guard.routeCurrentNow()) props.onClose();
      else setCloseRequested(true);
    } finally {
      adding.current = false;
    }
  };

  const saveQr = async () => {
    const generation = ++generations.current.save;
    setSavingQr(true);
    const saved = await props.onSaveQr(payload);
    if (generations.current.save !== generation || !guard.mounted()) return;
    setSavingQr(false);
    setMessage(saved ? "二维码已保存到相册" : "二维码保存失败");
  };

  // Leaving drops every running operation's result.
  useEffect(() => {
    const counters = generations.current;
    return () => {
      counters.search++;
      counters.add++;
      counters.qrInput++;
      counters.save++;
    };
  }, []);

  // A new session resets the sheet.
  useEffect(() => {
    if (seenSignature.current === props.sessionSignature) return;
    seenSignature.current = props.sessionSignature;
    const counters = generations.current;
    counters.search++;
    counters.add++;
    counters.qrInput++;
    counters.save++;

    setCloseRequested(false);
    setInput("");
    setSearching(false);
    setSavingQr(false);
    setSearchResult(undefined);
    setMessage(undefined);
    setScannerMessage(undefined);
  }, [props.sessionSignature]);

  // A request sent while something lay above the sheet closes it once it is on top again.
  useEffect(() => {
    if (!closeRequested || !routeCurrent) return;
    return guard.afterFrame(() => {
      if (!guard.routeCurrentNow()) return;
      setCloseRequested(false);
      props.onClose();
    });
  }, [closeRequested, routeCurrent, guard, props]);

  // An intent's id is searched once, without a tap.
  useEffect(() => {
    if (!props.searchInitialValue || props.sessionSignature.trim() === "") return;
    if (FriendQrPayload.extractPublicId(props.initialInput) === undefined) return;
    const generation = generations.current.search;
    return guard.timeout(() => {
      if (generations.current.search === generation) void search(props.initialInput);
    }, 0);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only for the opening values
  }, []);

  const canSearch = [...normalised].length >= 4 && !searching;
  return (
    <div className="friends-sheet" data-testid="friend-add-sheet">
      <FriendsSheetBar
        title="添加好友"
        action={
          <FriendsNavTextAction
            label="关闭"
            onTap={props.onClose}
            testId="friend-add-close-action"
          />
        }
      />
      <div className="friends-sheet__list friends-add__list">
        <VlCard>
          <h3 className="friends-add__heading">通过 ID 添加好友</h3>
          <form
            className="friends-add__row"
            onSubmit={(event) => {
              event.preventDefault();
              void search(input);
            }}
          >
            <span className="friends-add__input-shell" data-testid="friend-add-input-shell">
              <input
                className="friends-add__input"
                value={input}
                placeholder="输入对方 ID（至少 4 位）"
                autoCapitalize="characters"
                autoComplete="off"
                enterKeyHint="search"
                data-testid="friend-add-input"
                onChange={(event) => setInput(event.target.value)}
              />
            </span>
            <button
              type="button"
              className="friends-add__secondary"
              disabled={!canSearch}
              data-testid="friend-add-search-action"
              // The raw text: upper-casing a pasted link first would hide its "id" parameter.
              onClick={() => void search(input.trim())}
            >
              {searching ? "搜索中..." : "搜索"}
            </button>
            <FriendQrMenuAction
              onCamera={() => void scan()}
              onGallery={() => void pickFromGallery()}
            />
          </form>
        </VlCard>
        {status !== undefined && status !== "" && (
          <StatusBanner text={status} testId="friend-add-status" />
        )}
        {(scannerMessage ?? "") !== "" && (
          <StatusBanner text={scannerMessage!} testId="friend-add-scanner-status" />
        )}
        {normalised === "" && (
          <FriendQrCard
            publicId={ownId}
            qrData={payload}
            saving={savingQr}
            onSave={ownId === "" ? undefined : () => void saveQr()}
          />
        )}
        {shown?.found === true && shown.user !== undefined && (
          <FriendSearchResultCard
            response={shown}
            onAdd={shown.canRequest === true ? () => void sendRequest(shown) : undefined}
          />
        )}
      </div>
    </div>
  );
}

function FriendQrMenuAction(props: { onCamera: () => void; onGallery: () => void }) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className="friends-add__qr-menu"
      title="二维码识别"
      aria-label="二维码识别"
      data-testid="friend-qr-menu-action"
      onClick={(event) => {
        const anchor = event.currentTarget.getBoundingClientRect();
        void showPopupMenu<"camera" | "gallery">(navigator, {
          anchor,
          items: [
            { value: "camera", label: "打开相机", testId: "friend-qr-menu-camera" },
            { value: "gallery", label: "从相册识别", testId: "friend-qr-menu-gallery" },
          ],
        }).then((chosen) => {
          if (chosen === "camera") props.onCamera();
          else if (chosen === "gallery") props.onGallery();
        });
      }}
    >
      <VlIcon name="qr_scanner" size={22} />
    </button>
  );
}

function FriendSearchResultCard(props: {
  response: FriendSearchResponse;
  onAdd: (() => void) | undefined;
}) {
  const user = props.response.user!;
  const publicId = user.publicId ?? "";
  const bio = user.bio?.trim() ?? "";
  return (
    <VlCard testId="friend-search-result">
      <div className="friend-card__row">
        <FriendAvatar url={user.avatarUrl} name={user.displayName} size={52} />
        <span className="friend-card__text">
          <span className="friend-card__name">{user.displayName}</span>
          {publicId !== "" && <span className="friend-card__id">{publicId}</span>}
          {bio !== "" && <span className="friend-card__bio">{bio}</span>}
        </span>
      </div>
      <div className="friends-add__result-action">
        <FriendAddPrimaryAction
          title={addButtonTitle(props.response)}
          onTap={props.onAdd}
          busy={false}
          testId="friend-search-submit-action"
        />
      </div>
    </VlCard>
  );
}
