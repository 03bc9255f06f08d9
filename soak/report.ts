// The soak's result and the block it prints: one summary line with every total
// and every check, then the detail a failing seed needs.
import { CHECK_NAMES, type CheckName, type Finding } from './checks';
import type { KillPoint } from './crash';
import type { FaultKind } from './faultProxy';
import type { ChangeKind } from './ledger';
import type { Settings } from './settings';

export type SoakResult = {
  settings: Settings;
  cycles: number;
  failedCycles: number;
  causes: Map<string, number>;
  drainRuns: number;
  drained: boolean;
  lastRunOk: boolean;
  changes: Record<ChangeKind, number>;
  userCounts: Record<string, number>;
  discardedChanges: number;
  final: { held: number; delivered: number; rejected: number; beyondPage: number };
  faults: Record<FaultKind, number>;
  /** Process kills per point; each was followed by a restart on the same file. */
  kills: Record<KillPoint, number>;
  /** Operations the restarts' repair queued. */
  requeued: number;
  /** Late writes the server applied after a newer write to the same record. */
  lateOvertaken: number;
  requests: number;
  findings: Finding[];
  userErrors: string[];
  faultPhaseMs: number;
  elapsedMs: number;
  runDir: string;
  /** Set when the run failed: its databases stay there. */
  keptDir: string | null;
};

const EXAMPLES_PER_CHECK = 4;

export function checkCounts(result: SoakResult): Record<CheckName, number> {
  const counts = Object.fromEntries(CHECK_NAMES.map((n) => [n, 0])) as Record<CheckName, number>;
  for (const f of result.findings) counts[f.check] += 1;
  return counts;
}

const pairs = (record: Record<string, number>) =>
  Object.entries(record)
    .map(([k, v]) => `${k}=${v}`)
    .join(' ');

export function formatReport(result: SoakResult): string {
  const s = result.settings;
  const counts = checkCounts(result);
  const changes = Object.values(result.changes).reduce((a, b) => a + b, 0);
  const faults = Object.values(result.faults).reduce((a, b) => a + b, 0);
  const kills = Object.values(result.kills).reduce((a, b) => a + b, 0);
  const lines = [
    [
      `soak seed=${s.seed} cycles=${result.cycles} failed_cycles=${result.failedCycles}`,
      `changes=${changes} requests=${result.requests} faults=${faults}`,
      `kills=${kills} (${pairs(result.kills)}) requeued=${result.requeued}`,
      `delivered=${result.final.delivered} rejected=${result.final.rejected} held=${result.final.held} beyond_page=${result.final.beyondPage}`,
      `drain_runs=${result.drainRuns}${result.drained ? '' : ' (not drained)'}`,
      `elapsed=${(result.elapsedMs / 1000).toFixed(1)}s`,
      pairs(counts),
    ].join(' '),
    `  changes     ${pairs(result.changes)} | ${pairs(result.userCounts)} discarded_changes=${result.discardedChanges}`,
    `  faults      ${pairs(result.faults)} | late_overtaken=${result.lateOvertaken}`,
    `  fault phase ${(result.faultPhaseMs / 1000).toFixed(1)}s`,
  ];
  const causes = [...result.causes.entries()].sort((a, b) => b[1] - a[1]).slice(0, 5);
  if (causes.length > 0) {
    lines.push(`  failed runs ${causes.map(([m, n]) => `${n}× "${m}"`).join('; ')}`);
  }
  if (!result.lastRunOk) lines.push('  the last sync (faults off) failed');
  for (const e of result.userErrors.slice(0, EXAMPLES_PER_CHECK)) lines.push(`  user error  ${e}`);
  for (const name of CHECK_NAMES) {
    const found = result.findings.filter((f) => f.check === name);
    for (const f of found.slice(0, EXAMPLES_PER_CHECK)) lines.push(`  ${name}: ${f.detail}`);
    if (found.length > EXAMPLES_PER_CHECK) lines.push(`  ${name}: … ${found.length - EXAMPLES_PER_CHECK} more`);
  }
  if (result.keptDir !== null) {
    lines.push(`  databases kept in ${result.keptDir} (server.db, client.db)`);
    lines.push(
      `  repeat: SOAK_SEED=${s.seed} SOAK_CYCLES=${s.cycles} SOAK_SECONDS=${s.seconds} SOAK_FAULT_RATE=${s.faultRate} SOAK_READ_FAULT_RATE=${s.readFaultRate} SOAK_KILL_RATE=${s.killRate} npm run soak`,
    );
  }
  return lines.join('\n');
}
