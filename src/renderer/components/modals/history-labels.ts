// The words of the history dialog's version rows: a snapshot's size and age.

/** Bytes below 1,024 as "N B", else kilobytes with one decimal: 1,536 is "1.5 KB". */
export function sizeLabel(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** How long ago a snapshot was taken: "just now", "N min ago", "N h ago" (below 48 hours), "N days ago". */
export function ageLabel(time: number, now: number): string {
  const minutes = (now - time) / 60_000;
  if (minutes < 1) return "just now";
  const rounded = Math.round(minutes);
  if (rounded < 60) return `${rounded} min ago`;
  const hours = Math.round(minutes / 60);
  if (hours < 48) return `${hours} h ago`;
  return `${Math.round(hours / 24)} days ago`;
}

/** A snapshot's time in the platform's local date and time form. */
export function timeLabel(time: number): string {
  return new Date(time).toLocaleString();
}
