export function DashboardScreen() {
  return <div />;
}
