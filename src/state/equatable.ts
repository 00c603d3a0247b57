/** Value equality over a declared property list, with a hash that agrees with it. */
export abstract class Equatable {
  /** The values that make up this value's identity, in a fixed order. */
  abstract get props(): readonly unknown[];

  /** Same class and element-wise equal props; nested equatables compare by value. */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof Equatable) || other.constructor !== this.constructor)
      return false;
    const a = this.props;
    const b = other.props;
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) {
      if (!propEquals(a[i], b[i])) return false;
    }
    return true;
  }

  hashCode(): number {
    let hash = hashString(this.constructor.name);
    for (const prop of this.props)
      hash = (Math.imul(hash, 31) + propHash(prop)) | 0;
    return hash;
  }
}

function propEquals(a: unknown, b: unknown): boolean {
  if (a instanceof Equatable) return a.equals(b);
  // SameValueZero: -0 equals 0 (as the stored text has it), NaN equals NaN.
  return a === b || (a !== a && b !== b);
}

function propHash(value: unknown): number {
  if (value instanceof Equatable) return value.hashCode();
  if (typeof value === 'string') return hashString(value);
  if (typeof value === 'number') return hashString(String(value));
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  return value == null ? 0 : hashString(String(value));
}

function hashString(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  }
  return hash | 0;
}
