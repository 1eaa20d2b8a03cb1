// Hostile clients against a running backend, on loopback, each attack bounded
// in count and time. For each it prints what held, how much the server's
// memory grew and the slowest answer to an unrelated request made meanwhile
// from another client address, and at the end a table of all of them.
// Starts its own server on a temporary data folder with the default settings,
// and a fresh one whenever an attack left it dead; or attacks one that runs
// already: --url=http://... --pid=N, with --push-port=P to listen as its push
// service (start it with EXPO_PUSH_URL=http://127.0.0.1:P/). --only=TEXT runs
// the attacks whose name contains TEXT. Exits 1 when something did not hold.
// Run: npm run attack -w server
import { closeAgents } from './attack/client.ts';
import { floodAttacks } from './attack/floods.ts';
import { limitAttacks } from './attack/limits.ts';
import { privacyAttacks } from './attack/privacy.ts';
import { pushAttacks, startPushSink } from './attack/push.ts';
import { quotaAttacks } from './attack/quotas.ts';
import { recordAttacks } from './attack/records.ts';
import { sessionAttacks } from './attack/sessions.ts';
import { openTarget, watched, WORN_MIB, type Attack, type Measured } from './attack/target.ts';

const SLOWEST_ALLOWED_MS = 1_000;
const GROWTH_ALLOWED_MIB = 300;

const attacks: Attack[] = [
  ...limitAttacks,
  ...recordAttacks,
  ...privacyAttacks,
  ...sessionAttacks,
  ...pushAttacks,
  ...quotaAttacks,
  // Last: these once took the whole server down.
  ...floodAttacks,
];

interface Row {
  name: string;
  /** null: not run against this target. */
  held: boolean | null;
  measured?: Measured;
  note: string;
}

const argument = (name: string) => process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);

function judged(attack: Attack, measured: Measured, outOfService: string | null): string[] {
  const problems = [...measured.failures];
  if (measured.slowestMs === Infinity) problems.push('eine fremde Anfrage blieb ohne Antwort');
  else if (measured.slowestMs >= SLOWEST_ALLOWED_MS) problems.push('eine fremde Anfrage wartete 1 s oder länger');
  if (!attack.memoryBoundBy && measured.growthMiB >= GROWTH_ALLOWED_MIB)
    problems.push(`der Speicher wuchs um ${GROWTH_ALLOWED_MIB} MiB oder mehr`);
  if (outOfService) problems.push(`danach: ${outOfService}`);
  return problems;
}

const slowestText = (ms: number) => (ms === Infinity ? 'keine Antwort' : `${ms.toFixed(0)} ms`);

function printTable(rows: Row[]): void {
  console.log('\n| Angriff | gehalten | Speicher | langsamste fremde Antwort | was nicht hielt |');
  console.log('|---|---|---|---|---|');
  for (const { name, held, measured, note } of rows) {
    const verdict = held === null ? 'übersprungen' : held ? 'ja' : '**nein**';
    const growth = measured ? `+${measured.growthMiB.toFixed(0)} MiB` : '–';
    const slowest = measured ? slowestText(measured.slowestMs) : '–';
    console.log(`| ${name} | ${verdict} | ${growth} | ${slowest} | ${note.replaceAll('|', '/')} |`);
  }
}

async function main(): Promise<void> {
  const url = argument('url');
  const pid = Number(argument('pid'));
  if (url && !pid) throw new Error('Für --url fehlt --pid, ohne sie lässt sich der Speicher nicht messen.');
  const pushPort = argument('push-port');
  const push = !url || pushPort ? await startPushSink(Number(pushPort ?? 0)) : null;
  const control = await openTarget({ url, pid, push });
  const rows: Row[] = [];
  try {
    console.log(`${control.target.seededCats} Katzen angelegt`);
    const only = argument('only');
    const chosen = attacks.filter(({ name }) => !only || name.includes(only));
    for (const [index, attack] of chosen.entries()) {
      console.log(`▶ ${attack.name}`);
      const skipped = attack.skip?.(control.target);
      if (skipped) {
        console.log(`– übersprungen: ${skipped}`);
        rows.push({ name: attack.name, held: null, note: skipped });
        continue;
      }
      const target = control.target;
      const measured = await attack.prepare(target).then(
        (run) => watched(target, run),
        (error: unknown): Measured => ({
          failures: [`Vorbereitung gescheitert: ${(error as Error).message}`],
          growthMiB: 0,
          slowestMs: 0,
        }),
      );
      const outOfService = await control.outOfService();
      const problems = judged(attack, measured, outOfService);
      const held = problems.length === 0;
      console.log(
        `${held ? '✔ gehalten' : '✘ NICHT gehalten'}: Speicher +${measured.growthMiB.toFixed(0)} MiB${attack.memoryBoundBy ? ` (begrenzt durch ${attack.memoryBoundBy})` : ''}, langsamste fremde Antwort ${slowestText(measured.slowestMs)}` +
          (problems.length ? ` — ${problems.join('; ')}` : ''),
      );
      rows.push({ name: attack.name, held, measured, note: problems.join('; ') });
      const worn = outOfService ? 0 : control.wornMiB();
      if ((outOfService || worn > WORN_MIB) && index < chosen.length - 1) {
        const why = outOfService ?? `der Server hält ${worn.toFixed(0)} MiB mehr als nach dem Start`;
        console.log(
          (await control.restart())
            ? `↻ ${why}: ein frischer für die übrigen Angriffe (${control.target.seededCats} Katzen angelegt)`
            : `⚠️ ${why}; die übrigen Angriffe laufen gegen ihn weiter`,
        );
      }
    }
  } finally {
    await control.close();
    await push?.close();
    closeAgents();
  }
  printTable(rows);
  process.exit(rows.some((row) => row.held === false) ? 1 : 0);
}

await main();
