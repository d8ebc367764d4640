// The weak-reference seam: non-owning references are made here, so tests can drop a referent on purpose.

export interface WeakReference<T extends object> {
  deref(): T | undefined;
}

export type WeakRefFactory = <T extends object>(target: T) => WeakReference<T>;

const kNativeFactory: WeakRefFactory = <T extends object>(target: T) => new WeakRef(target);

let _factory: WeakRefFactory = kNativeFactory;

export function makeWeakRef<T extends object>(target: T): WeakReference<T> {
  return _factory(target);
}

/** Test hook: install a factory whose references can be dropped by hand. */
export function setWeakRefFactory(factory: WeakRefFactory): void {
  _factory = factory;
}

export function resetWeakRefFactory(): void {
  _factory = kNativeFactory;
}
