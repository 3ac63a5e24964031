import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { ServiceRegistry } from './registry';

class First extends ChangeNotifier {}
class Second extends ChangeNotifier {}

describe('ServiceRegistry', () => {
  it('makes each service on its first lookup and keeps it', () => {
    const registry = new ServiceRegistry();
    let made = 0;
    registry.register(First, () => {
      made++;
      return new First();
    });
    registry.register(Second, () => new Second());
    expect(made).toBe(0);
    const a = registry.lookup(First);
    expect(registry.lookup(First)).toBe(a);
    expect(made).toBe(1);
    expect(registry.describe()).toEqual([
      { name: 'First', created: true },
      { name: 'Second', created: false },
    ]);
  });

  it('refuses unknown and doubly registered services', () => {
    const registry = new ServiceRegistry();
    expect(() => registry.lookup(First)).toThrow(/not registered/);
    registry.register(First, () => new First());
    expect(() => registry.register(First, () => new First())).toThrow(/twice/);
  });
});

describe('ChangeNotifier', () => {
  it('tells every listener and bumps its version', () => {
    const service = new First();
    const seen: string[] = [];
    const a = () => seen.push('a');
    service.addListener(a);
    service.addListener(() => seen.push('b'));
    service.notifyListeners();
    service.removeListener(a);
    service.notifyListeners();
    expect(seen).toEqual(['a', 'b', 'b']);
    expect(service.version).toBe(2);
  });
});
