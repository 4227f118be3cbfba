// Names for groups of radio buttons. Chromium keeps a record for every radio name its document has
// seen, even after the last button of that name has gone, so a fresh name per mounted group (useId)
// leaves one record behind for every form ever shown. The names come from a pool instead: a mounted
// group holds its name, and an unmounted one hands it back to the next group.
import { useEffect, useState } from 'react';

const PREFIX = 'velto-radio-';
const held = new Set<string>();

/** The lowest name no mounted group holds. */
function takeName(): string {
  let index = 0;
  while (held.has(`${PREFIX}${index}`)) index += 1;
  const name = `${PREFIX}${index}`;
  held.add(name);
  return name;
}

/**
 * A radio `name` no other mounted group has, held until the component unmounts. (A render that is
 * never committed keeps its name for good: one name, not one per walk.)
 */
export function useRadioGroupName(): string {
  const [name] = useState(takeName);
  useEffect(
    () => () => {
      held.delete(name);
    },
    [name],
  );
  return name;
}
