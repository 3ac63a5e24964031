/*
 * Checks that the registry builds services lazily and once each, whether registered by class or by
 * name, and that notifiers reach their listeners. Counters inside the factories show when
 * construction happens, and `describe` shows the same state from outside without creating
 * anything.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { ServiceRegistry } from './registry';

/**
 * Empty subclasses are enough here, because the registry keys on the class itself and not on its
 * contents.
 */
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
    // Registering only stores the factory, so nothing has been made before the first lookup.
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
    // Held in a constant because removal needs the same function that was added.
    const a = () => seen.push('a');
    service.addListener(a);
    service.addListener(() => seen.push('b'));
    service.notifyListeners();
    service.removeListener(a);
    service.notifyListeners();
    // The first notification reaches both listeners, the second only the one left, while the
    // version counts both notifications.
    expect(seen).toEqual(['a', 'b', 'b']);
    expect(service.version).toBe(2);
  });
});

describe('ServiceRegistry by name', () => {
  class Named extends ChangeNotifier {
    static readonly serviceName = 'Named';
    constructor(readonly given: string) {
      super();
    }
  }
  class Unnamed extends ChangeNotifier {
    static readonly serviceName = 'Unnamed';
  }

  it('makes a named service on its first lookup with the arguments of its registration, once', () => {
    const registry = new ServiceRegistry();
    let asked = 0;
    registry.register(First, () => new First());
    registry.registerNamed('Named', () => {
      asked++;
      return ['from the root'];
    });
    // Named services come after the class ones, and can be listed before any lookup has supplied
    // their class.
    expect(registry.describe()).toEqual([
      { name: 'First', created: false },
      { name: 'Named', created: false },
    ]);
    const made = registry.lookup(Named);
    expect(made.given).toBe('from the root');
    expect(registry.lookup(Named)).toBe(made);
    expect(asked).toBe(1);
    // The instance is stored under its class, so `describe` matches it to the registration through
    // `serviceName`.
    expect(registry.describe()[1]).toEqual({ name: 'Named', created: true });
  });

  it('refuses a class whose name nobody registered, and a name registered twice', () => {
    const registry = new ServiceRegistry();
    registry.registerNamed('Named', () => ['x']);
    // Having a `serviceName` is not enough: without registered arguments under it, `lookup` finds
    // no factory and throws.
    expect(() => registry.lookup(Unnamed)).toThrow(/Unnamed is not registered/);
    expect(() => registry.registerNamed('Named', () => ['y'])).toThrow(/twice/);
  });
});
