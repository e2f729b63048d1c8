import { useEffect, useRef, useState } from "react";
import { useContainer } from "../../core/container";
import { VlCard, VlSectionTitle, VlSpinner } from "../../core/design";
import { profileApiClientProvider } from "../../session/application/providers";
import { settingsClipboardProvider } from "./application/providers";
import type { InviteCodeItem } from "../../session/domain/invite_codes_response";
import { formatUsedAt } from "./domain/settings_formats";
import { useSettingsSubpage } from "./use_settings_subpage";
import { SettingsCompactActionButton, SettingsPageFrame } from "./widgets/settings_widgets";
import "./widgets/settings_invite_codes.css";

interface _Codes {
  loading: boolean;
  error: string | undefined;
  items: readonly InviteCodeItem[];
}

/** "邀请码": the codes issued to the user, loaded once per session, copied with one tap. */
export function InviteCodesPage() {
  const container = useContainer();
  const [codes, setCodes] = useState<_Codes>({ loading: true, error: undefined, items: [] });
  const [copied, setCopied] = useState<string | undefined>(undefined);
  const generation = useRef(0);
  const started = useRef(false);
  const { guard, toast, toastText } = useSettingsSubpage(() => {
    const ownGeneration = ++generation.current;
    const first = !started.current;
    started.current = true;
    setCopied(undefined);
    // eslint-disable-next-line react-hooks/immutability -- the session callback runs after render, once `guard` exists
    const recorded = guard.currentKey();
    if (recorded === undefined) {
      setCodes({ loading: false, error: undefined, items: [] });
      return;
    }
    setCodes({ loading: true, error: undefined, items: [] });
    // eslint-disable-next-line react-hooks/immutability -- `run` is called later, once `runLoad` exists
    const run = () => void runLoad(ownGeneration, recorded);
    if (first) guard.page.timeout(run, 0);
    else guard.page.microtask(run);
  });

  const isCurrent = (ownGeneration: number, recorded: string) =>
    guard.mounted && generation.current === ownGeneration && guard.currentKey() === recorded;

  const runLoad = async (ownGeneration: number, recorded: string) => {
    if (!isCurrent(ownGeneration, recorded)) return;
    const result = await container.read(profileApiClientProvider).inviteCodes();
    if (!isCurrent(ownGeneration, recorded)) return;
    setCodes({
      loading: false,
      error: result.error === undefined ? undefined : "邀请码加载失败",
      items: result.data?.items ?? [],
    });
  };

  // Closing the page drops a load in flight.
  useEffect(
    () => () => {
      generation.current += 1;
    },
    [],
  );

  const copy = async (code: string) => {
    await container.read(settingsClipboardProvider)(code);
    if (!guard.mounted) return;
    setCopied(code);
    toast.show("已复制");
  };

  return (
    <SettingsPageFrame
      title="邀请码"
      testId="invite-codes-page"
      toast={toastText}
      toastMaxWidth={280}
    >
      <SettingsInviteCodesContent
        loading={codes.loading}
        error={codes.error}
        items={codes.items}
        copied={copied}
        onCopy={(code) => void copy(code).catch(() => undefined)}
      />
    </SettingsPageFrame>
  );
}

export function SettingsInviteCodesContent(props: {
  loading: boolean;
  error: string | undefined;
  items: readonly InviteCodeItem[];
  copied: string | undefined;
  onCopy: (code: string) => void;
}) {
  return (
    <>
      <VlCard>
        <VlSectionTitle title="我的邀请码" className="settings-card-title" />
        <p className="settings-invite-note">
          每个邀请码只能使用一次。复制后发给朋友，他们输入成功后就能继续加入Velisto。
        </p>
      </VlCard>
      {props.error !== undefined && (
        <VlCard testId="invite-codes-error">
          <p className="settings-invite-error">{props.error}</p>
        </VlCard>
      )}
      {props.loading ? (
        <VlCard testId="invite-codes-loading">
          <div className="settings-invite-loading">
            <VlSpinner size={18} strokeWidth={2} />
            <span className="settings-muted">邀请码加载中...</span>
          </div>
        </VlCard>
      ) : (
        props.items.map((item, index) => {
          const used = item.used;
          const isCopied = props.copied === item.code;
          return (
            <VlCard key={`${index}:${item.code}`} testId="invite-code-card">
              <div className="settings-invite-item">
                <div className="settings-invite-item__texts">
                  <span className="settings-invite-item__code">{item.code}</span>
                  <span
                    className={
                      used
                        ? "settings-invite-item__status"
                        : "settings-invite-item__status settings-invite-item__status--unused"
                    }
                  >
                    {used ? "已使用" : "未使用"}
                  </span>
                  {used && item.usedAt !== undefined && (
                    <span className="settings-invite-item__time">
                      使用时间：{formatUsedAt(item.usedAt)}
                    </span>
                  )}
                </div>
                <SettingsCompactActionButton
                  icon={isCopied ? "check" : "copy"}
                  label={isCopied ? "已复制" : "复制"}
                  testId={`settings-invite-code-copy-${item.code}`}
                  onTap={() => props.onCopy(item.code)}
                />
              </div>
            </VlCard>
          );
        })
      )}
    </>
  );
}
