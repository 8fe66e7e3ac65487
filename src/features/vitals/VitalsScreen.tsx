export function VitalsScreen() {
  return <div />;
}
