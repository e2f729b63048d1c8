export function AuthPage() {
  return <div data-testid="auth-page" />;
}
