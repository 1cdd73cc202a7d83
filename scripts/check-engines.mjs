// Fails when a locked package asks for a newer Node than the one the project promises to run on
// (the "engines" floor of package.json), so an update cannot quietly raise the floor.
import { readFileSync } from 'node:fs';

const root = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const lock = JSON.parse(readFileSync(new URL('../package-lock.json', import.meta.url), 'utf8'));

const version = (text) => text.split('.').map((part) => Number.parseInt(part, 10) || 0);
const floorMatch = /^>=\s*(\d+(?:\.\d+){0,2})$/.exec(root.engines?.node ?? '');
if (!floorMatch) {
  console.error(`package.json: engines.node must read ">=X.Y", not ${JSON.stringify(root.engines?.node)}`);
  process.exit(1);
}
const floor = version(floorMatch[1]);

function compare(a, b) {
  for (let i = 0; i < 3; i++) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

/** Whether one alternative of a range ("^18 || >=20", ">=22.12.0") lets the floor version in. */
function admitsFloor(range) {
  return range.split('||').some((part) => {
    const lower = /(>=|\^|~)?\s*v?(\d+(?:\.\d+){0,2})/.exec(part.trim());
    if (!lower) return true;
    const bound = version(lower[2]);
    if (lower[1] === '^' && bound[0] !== floor[0]) return false;
    return compare(bound, floor) <= 0;
  });
}

const refused = Object.entries(lock.packages ?? {}).filter(
  ([path, entry]) => path !== '' && typeof entry.engines?.node === 'string' && !admitsFloor(entry.engines.node),
);
for (const [path, entry] of refused) {
  console.error(
    `${path} ${entry.version} needs Node ${entry.engines.node}; package.json promises ${root.engines.node}`,
  );
}
if (refused.length > 0) process.exit(1);
