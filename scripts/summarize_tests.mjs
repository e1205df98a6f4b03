// Sums the checks and every suite's JSON report into one line: "N passed, N failed".
// A suite that left no report (it crashed) counts as one failure. Exits 1 on any failure.
import fs from 'node:fs';
import path from 'node:path';

const dir = process.argv[2] ?? path.resolve(import.meta.dirname, '..', '.test-results');
let passed = 0;
let failed = 0;
const files = fs.existsSync(dir) ? fs.readdirSync(dir) : [];
for (const file of files) {
  const full = path.join(dir, file);
  if (file.startsWith('check-')) {
    if (fs.readFileSync(full, 'utf8').trim() === 'pass') passed += 1;
    else failed += 1;
  }
}
for (const suite of ['server-sqlite', 'server-postgres', 'client', 'browser']) {
  const report = path.join(dir, `suite-${suite}.json`);
  if (!fs.existsSync(report)) {
    if (files.includes(`skipped-${suite}`)) continue;
    failed += 1;
    continue;
  }
  try {
    const json = JSON.parse(fs.readFileSync(report, 'utf8'));
    if (json.stats !== undefined) {
      // Playwright's report: retried passes count as passes, everything unexpected as failures.
      passed += (json.stats.expected ?? 0) + (json.stats.flaky ?? 0);
      failed += json.stats.unexpected ?? 0;
      failed += (json.errors ?? []).length;
      continue;
    }
    passed += json.numPassedTests ?? 0;
    failed += json.numFailedTests ?? 0;
    // A file that failed to load reports no tests of its own.
    failed += (json.testResults ?? []).filter(
      (file) => file.status === 'failed' && (file.assertionResults ?? []).length === 0,
    ).length;
  } catch {
    failed += 1;
  }
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
