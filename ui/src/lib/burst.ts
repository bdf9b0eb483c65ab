// The timing that tells a barcode scanner from a hand: a scanner types its keys less than this far
// apart. The scanner's detector and the dialogs' guard against stray scans read it from here.
export const BURST_GAP_MS = 80;
