import { createStandIn } from "./app";
import { lanAddresses, tlsFromEnv } from "./http/tls_setup";
import { SEED_INVITE_CODES, SEED_USERS } from "./seed/seed_users";

const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? "127.0.0.1";
const control = process.env.VELISTO_STANDIN_CONTROL === "1";
const clientDir = process.env.VELISTO_CLIENT_DIR || undefined;
const tls = await tlsFromEnv(process.env);
const publicOrigin = process.env.PUBLIC_ORIGIN || undefined;

const standIn = createStandIn({
  control,
  clientDir,
  tls: tls ?? undefined,
  publicOrigin,
  log: (line) => console.log(line),
});

const { url } = await standIn.listen(port, host);
const { linXiao, chenYutong, wangHaoran } = SEED_USERS;
console.log(`Velisto stand-in listening on ${url}`);
console.log(`  API: ${url}/v2/   control API: ${control ? `${url}/__control/` : "off"}`);
if (clientDir) console.log(`  client: ${url}/ (from ${clientDir})`);
console.log(`  Seeded: ${linXiao.displayName} ${linXiao.phone} (onboarded),`);
console.log(`          ${chenYutong.displayName} ${chenYutong.phone} (needs an invite code),`);
console.log(`          ${wangHaoran.displayName} ${wangHaoran.email} (onboarding not finished).`);
printPhoneAddresses();
console.log(`  Unused invite codes: ${SEED_INVITE_CODES.unused.join(", ")}`);
console.log(`  Websockets: ${url.replace(/^http/, "ws")}/v2/realtime/… (tickets from the API);`);
console.log(`  AI hosts answer texts in hosted rooms after a moment.`);
console.log(`  Sign-in codes are printed here as "[sign-in code] …" when the app sends one.`);

let closing = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    void standIn.close().finally(() => process.exit(0));
  });
}

/** What to open on a phone on the same network, and what it will ask of the user. */
function printPhoneAddresses(): void {
  const everywhere = host === "0.0.0.0" || host === "::";
  const port = new URL(url).port;
  const scheme = tls ? "https" : "http";
  if (everywhere) {
    const phones = lanAddresses().map((ip) => `${scheme}://${ip}:${port}/`);
    console.log(
      `  On a phone on the same network: ${phones.join("  ") || "(no LAN address found)"}`,
    );
  }
  if (tls?.selfSigned) {
    console.log(`  The certificate is our own (${tls.certPath}): the phone warns once;`);
    console.log(
      `    choose "Advanced" → "Proceed", or install that file on the phone to install the app.`,
    );
  } else if (!tls && everywhere) {
    console.log(
      `  Plain HTTP on a LAN address is not a secure context: the app needs HTTPS there.`,
    );
    console.log(
      `    Start with HTTPS=1 npm start (HOST=0.0.0.0) and open the https:// address above.`,
    );
  }
}
