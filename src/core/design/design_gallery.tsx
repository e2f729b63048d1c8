import { useState } from "react";
import { VlIcon, vlIconNames } from "./icons";
import { ToastOverlay, useToast } from "./toast";
import {
  VlAssetIcon,
  VlBackground,
  VlCard,
  VlCompactButton,
  VlEmpty,
  VlSectionTitle,
  VlSpinner,
  WrapImage,
} from "./vl_widgets";
import { vlPalette, vlTextStyles, type VlTextStyleName } from "./vl_tokens";
import "./tokens.css";
import "./design_gallery.css";

const _sampleImage =
  "data:image/svg+xml;utf8," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="100" viewBox="0 0 160 100">' +
      '<rect width="160" height="100" fill="#B9A892"/><circle cx="48" cy="40" r="18" fill="#FAF7F2"/>' +
      '<path d="M0 100 L60 55 L100 80 L130 60 L160 85 V100Z" fill="#706D66"/></svg>',
  );

const _tabAssets = [
  "assets/icons/tab_chat.svg",
  "assets/icons/tab_friends.svg",
  "assets/icons/tab_discover.svg",
  "assets/icons/tab_me.svg",
];

function _kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

function GalleryBody() {
  const toast = useToast();
  const [taps, setTaps] = useState(0);
  return (
    <VlBackground className="vl-gallery">
      <div className="vl-gallery__scroll">
        <VlSectionTitle title="设计组件" />

        <VlCard>
          <VlSectionTitle title="输入邀请码" />
          <p className="vl-text-body-medium vl-gallery__muted">
            当前需要邀请码才能继续进入Velisto。
          </p>
          <input className="vl-input" placeholder="输入对方 ID（至少 4 位）" />
          <div className="vl-gallery__row">
            <VlCompactButton label="通过" onTap={() => toast.showToast("已通过")} height={40} />
            <VlCompactButton label="拒绝" tone="secondary" onTap={() => {}} height={40} />
            <VlCompactButton label="处理中..." height={40} />
            <VlCompactButton label="拒绝" tone="secondary" height={40} />
          </div>
          <div className="vl-gallery__row">
            <VlCompactButton label="创建中..." loading showSpinner onTap={() => {}} height={38} />
            <VlCompactButton label="保存" loading onTap={() => {}} height={38} />
            <VlCompactButton label="发送" loading showSpinner tone="secondary" height={38} />
          </div>
          <VlCompactButton
            label="快速匹配"
            onTap={() => toast.showToast("正在消化你之前的回答，请稍后")}
            height={44}
            padding={{ horizontal: 14 }}
            style={{ width: "100%", marginTop: 12 }}
          />
        </VlCard>

        <VlCard onTap={() => setTaps((n) => n + 1)} label="可点的卡片">
          <div className="vl-gallery__row">
            <VlIcon name="sparkle" />
            <span className="vl-text-title-medium">发现新朋友</span>
            <VlIcon name="chevron_right" style={{ marginLeft: "auto" }} />
          </div>
          <p className="vl-text-body-small vl-gallery__muted">
            让AI主持人为你发现新朋友，帮你破冰（点了 {taps} 次）
          </p>
        </VlCard>

        <VlCard padding={0}>
          <VlEmpty message="你还没有好友，先去好友页添加一些人。" />
        </VlCard>

        <VlCard>
          <VlSectionTitle title="图片" />
          <div className="vl-gallery__row">
            <div className="vl-gallery__image">
              <WrapImage url={_sampleImage} />
            </div>
            <div className="vl-gallery__image">
              <WrapImage url={_sampleImage} fit="contain" />
            </div>
            <div className="vl-gallery__image">
              <WrapImage url="" />
            </div>
            <div className="vl-gallery__image vl-gallery__image--round">
              <WrapImage
                url="javascript:alert(1)"
                errorBuilder={() => <div className="vl-gallery__initial">林</div>}
              />
            </div>
          </div>
        </VlCard>

        <VlCard>
          <VlSectionTitle title="提示" />
          <div className="vl-gallery__row">
            <VlCompactButton label="短提示" onTap={() => toast.showToast("已复制")} />
            <VlCompactButton
              label="长提示"
              tone="secondary"
              onTap={() =>
                toast.showToast("待同步，网络恢复后可再次保存。这是一条比较长的提示文字。", {
                  durationMs: 3000,
                })
              }
            />
            <VlSpinner size={24} strokeWidth={3} />
          </div>
        </VlCard>

        <VlCard>
          <VlSectionTitle title="图标" />
          <div className="vl-gallery__row">
            {_tabAssets.map((asset) => (
              <VlAssetIcon key={asset} asset={asset} size={24} />
            ))}
          </div>
          <div className="vl-gallery__icons">
            {vlIconNames.map((name) => (
              <figure key={name} className="vl-gallery__icon">
                <VlIcon name={name} />
                <figcaption>{name}</figcaption>
              </figure>
            ))}
          </div>
        </VlCard>

        <VlCard>
          <VlSectionTitle title="颜色" />
          <div className="vl-gallery__swatches">
            {Object.entries(vlPalette).map(([name, value]) => (
              <div key={name} className="vl-gallery__swatch">
                <span style={{ background: value }} />
                {name}
              </div>
            ))}
          </div>
        </VlCard>

        <VlCard>
          <VlSectionTitle title="字体" />
          {(Object.keys(vlTextStyles) as VlTextStyleName[])
            .filter((name) => !name.startsWith("display"))
            .map((name) => (
              <div key={name} className={`vl-text-${_kebab(name)}`}>
                {name} 聊天 好友 发现
              </div>
            ))}
        </VlCard>
      </div>
    </VlBackground>
  );
}

/** A page that shows every shared component, icon, colour and text style. */
export function DesignGallery() {
  return (
    <ToastOverlay>
      <GalleryBody />
    </ToastOverlay>
  );
}
