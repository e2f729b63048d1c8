export function InviteGatePage() {
  return <div data-testid="invite-gate-page" />;
}
