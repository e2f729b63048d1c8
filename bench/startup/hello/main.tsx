import { createRoot } from "react-dom/client";
import { vlFontFamily, vlFontWeights } from "../../../src/core/design/vl_tokens";

// The floor: the smallest React page Vite builds, painting a few lines of Chinese text in the
// app's font stack and every weight the app uses, so that it pays for the same font work as the
// app's first screen. "?script=latin" paints the older floor instead: one Latin word in the
// browser's default font.
const latin = new URLSearchParams(location.search).get("script") === "latin";
const lines = [
  "你好",
  "欢迎来到 Velisto",
  "使用手机号登录",
  "获取验证码",
  "我已阅读并同意用户协议",
];

createRoot(document.getElementById("root")!).render(
  latin ? (
    <div data-testid="baseline-ready">ready</div>
  ) : (
    <div data-testid="baseline-ready" style={{ fontFamily: vlFontFamily }}>
      {Object.values(vlFontWeights).map((weight, index) => (
        <p key={weight} style={{ fontWeight: weight, fontSize: 28 - index * 3 }}>
          {lines[index]}
        </p>
      ))}
    </div>
  ),
);
