import { describe, expect, it } from 'vitest';
import { Broadcast } from './broadcast';

// The one listener store: controllers, text fields, scroll followers, the navigator and the clients' streams.
describe('Broadcast', () => {
  it('tells every listener in order; one added during an emit hears only the next', () => {
    const changes = new Broadcast<number>();
    const heard: string[] = [];
    changes.listen((value) => {
      heard.push(`a${value}`);
      if (value === 1) changes.listen((later) => heard.push(`c${later}`));
    });
    changes.listen((value) => heard.push(`b${value}`));
    changes.emit(1);
    changes.emit(2);
    expect(heard).toEqual(['a1', 'b1', 'a2', 'b2', 'c2']);
  });

  it('stops telling a listener that left, also one that leaves during an emit', () => {
    const changes = new Broadcast();
    let seen = 0;
    const stopFirst = changes.listen(() => {
      seen += 1;
      stopSecond();
    });
    const stopSecond = changes.listen(() => {
      seen += 10;
    });
    changes.emit();
    stopFirst();
    changes.emit();
    // The second still heard the emit during which it left, since listeners are taken before it starts.
    expect(seen).toBe(11);
  });

  it('tells nobody once closed, and takes no new listeners', () => {
    const changes = new Broadcast();
    let seen = 0;
    changes.listen(() => {
      seen += 1;
    });
    changes.close();
    changes.listen(() => {
      seen += 1;
    });
    changes.emit();
    expect([seen, changes.closed]).toEqual([0, true]);
  });
});
