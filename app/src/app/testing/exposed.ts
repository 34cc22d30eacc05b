/**
 * Methods a mounted component exposes, by name, for a test to call as its parent screen would;
 * asking for one it does not expose fails at once.
 */
export function exposedMethods<K extends string>(
  wrapper: { vm: object },
  ...names: K[]
): Record<K, () => unknown> {
  const vm = wrapper.vm as Record<string, unknown>;
  const methods = {} as Record<K, () => unknown>;
  for (const name of names) {
    const method = vm[name];
    if (typeof method !== 'function') throw new Error(`the component exposes no ${name}()`);
    methods[name] = () => method.call(vm);
  }
  return methods;
}
