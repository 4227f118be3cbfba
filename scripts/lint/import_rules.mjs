// The import rules of src/ and gateway/, built from the table of floors in src/README.md: no cycles
// anywhere, and in src/ no import from a lower floor to a higher one.
const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The floors from the ground up: their name and the paths (folders end in "/") they hold. */
function floorsOf(readme) {
  return readme
    .split('\n')
    .filter((line) => /^\|\s*[^|-][^|]*\|[^|]*`/.test(line))
    .map((line) => {
      const [name, where] = line
        .split('|')
        .slice(1, 3)
        .map((cell) => cell.trim());
      const paths = [...where.matchAll(/`([^`]+)`/g)].map((match) => `src/${match[1]}`);
      return { name, paths };
    });
}

/** dependency-cruiser's forbidden rules for the floors of `readme` (the text of src/README.md). */
export function importRules(readme) {
  const floors = floorsOf(readme);
  if (floors.length < 2) throw new Error('src/README.md: the table of floors was not found');

  const pattern = (paths) =>
    paths
      .map((path) => (path.endsWith('/') ? `^${escapeRegExp(path)}` : `^${escapeRegExp(path)}$`))
      .join('|');
  // A path listed on one floor inside a folder of another (a single file) belongs to the floor that
  // names it: each floor's folders leave out what is named more precisely elsewhere.
  const carvedOut = (floor) =>
    floors
      .filter((other) => other !== floor)
      .flatMap((other) => other.paths)
      .filter((path) => floor.paths.some((own) => own.endsWith('/') && path.startsWith(own) && path !== own));
  const member = (floor) => {
    const exceptions = carvedOut(floor);
    return { path: pattern(floor.paths), ...(exceptions.length > 0 ? { pathNot: pattern(exceptions) } : {}) };
  };
  const outsideFloors = '\\.test\\.tsx?$|^src/testing/|^src/test_setup\\.ts$';

  const upward = floors.flatMap((floor, index) =>
    floors.slice(index + 1).map((higher) => {
      const from = member(floor);
      return {
        name: `floor-${floor.name}-imports-${higher.name}`.replace(/\s+/g, '-'),
        comment: `${floor.name} is below ${higher.name}: a file imports only from its own floor or below`,
        severity: 'error',
        from: { ...from, pathNot: [from.pathNot, outsideFloors].filter(Boolean).join('|') },
        to: member(higher),
      };
    }),
  );
  return [
    {
      name: 'no-circular',
      comment: 'an import cycle: split what both sides need into a file of its own',
      severity: 'error',
      from: { path: '^(src|gateway)/' },
      to: { circular: true },
    },
    {
      name: 'not-on-a-floor',
      comment: 'every module file belongs to a floor of src/README.md',
      severity: 'error',
      from: {
        path: '^src/',
        pathNot: [floors.map((floor) => pattern(floor.paths)).join('|'), outsideFloors].join('|'),
      },
      to: {},
    },
    ...upward,
  ];
}
