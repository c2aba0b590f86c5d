export function PhoneWifiPairing(_props: { onDone: () => void }) {
  return <span>This step is not ready yet.</span>;
}
