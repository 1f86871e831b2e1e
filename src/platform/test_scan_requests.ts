import type { ScanRequest } from './types';

/** Searches every platform refuses: no id, a port outside 1-65535, a probe time-out out of bounds. */
export const INVALID_SCAN_REQUESTS: ScanRequest[] = [
  { id: '', port: 1, probeTimeoutMs: 10 },
  { id: 'x', port: 0, probeTimeoutMs: 10 },
  { id: 'x', port: 65536, probeTimeoutMs: 10 },
  { id: 'x', port: 80, probeTimeoutMs: 0 },
  { id: 'x', port: 80, probeTimeoutMs: 60_000 },
];
