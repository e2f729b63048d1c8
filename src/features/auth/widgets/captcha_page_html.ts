/**
 * The page inside the captcha sheet's sandboxed frame. It loads the provider's script, opens the
 * challenge by itself once loaded, and posts every outcome as one JSON text on the channel
 * "captcha" to the app's own origin.
 */

export const captchaChannel = "captcha";

/** A value safe inside a <script> element: JSON with "<" escaped, so it cannot close the tag. */
function _scriptLiteral(value: string): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/\u2028|\u2029/g, "");
}

function _attribute(value: string): string {
  return value
    .replace(/&/g, "&amp;")
    .replace(/"/g, "&quot;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;");
}

export interface CaptchaPageOptions {
  /** Absolute address of the provider's script. */
  scriptUrl: string;
  appId: string;
  /** The origin that receives the messages (the app's). */
  parentOrigin: string;
}

export function captchaPageHtml({ scriptUrl, appId, parentOrigin }: CaptchaPageOptions): string {
  return `<!doctype html>
<html lang="zh-Hans">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<style>
  html, body { margin: 0; height: 100%; background: #f4f4f4; }
  body { font-family: system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; }
  .area { min-height: 100%; display: flex; align-items: center; justify-content: center;
    padding: 24px; box-sizing: border-box; }
  #start { width: 100%; max-width: 320px; height: 48px; border: 0; border-radius: 24px;
    background: #4caf50; color: #fff; font-size: 16px; font-weight: 600; cursor: pointer; }
</style>
<script src="${_attribute(scriptUrl)}"></script>
</head>
<body>
<div class="area"><button id="start" type="button">开始验证</button></div>
<script>
(function () {
  var channel = ${_scriptLiteral(captchaChannel)};
  var appId = ${_scriptLiteral(appId)};
  var parentOrigin = ${_scriptLiteral(parentOrigin)};
  function notify(payload) {
    var text = JSON.stringify(payload == null ? {} : payload);
    window.parent.postMessage({ channel: channel, message: text }, parentOrigin);
  }
  var button = document.getElementById("start");
  button.addEventListener("click", function () {
    try {
      var captcha = new TencentCaptcha(appId, function (result) {
        notify(result || {});
      });
      captcha.show();
    } catch (error) {
      notify({ ret: 2, error: String(error && error.message ? error.message : error) });
    }
  });
  window.addEventListener("load", function () { button.click(); });
})();
</script>
</body>
</html>`;
}
