/** Shared by the Node-side measurements: fake photos, medians, and the line format run.mjs reads. */

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** A photo-shaped data URL of about `bytes` characters; distinct per seed so nothing dedups. */
export function fakePhoto(bytes: number, seed: number): string {
  if (bytes === 0) return '';
  const unit = `${seed.toString(36)}ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/`;
  const body = unit.repeat(Math.ceil(bytes / unit.length)).slice(0, bytes - (bytes % 4));
  // Begins and ends as a JPEG does ("/9j/" is FF D8 FF, "/9k=" FF D9), so the screens take it for a photo.
  return `data:image/jpeg;base64,/9j/${body}/9k=`;
}

export function report(name: string, value: number, unit: string, baselineName: string, baseline: number, goal?: string): void {
  console.log(`BENCH ${JSON.stringify({ name, value, unit, baselineName, baseline, goal })}`);
}
