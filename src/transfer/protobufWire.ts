import { FormatError } from '../shared/formatError';

export const WireType = { varint: 0, lengthDelimited: 2 } as const;

export function wireTypeMismatch(field: bigint, wireType: number): FormatError {
  return new FormatError(`字段 ${field} 的 Protobuf 类型异常：${wireType}。`);
}

export interface Tag {
  readonly field: bigint;
  readonly wireType: number;
}

/**
 * Reads Protocol Buffers wire data between two offsets. Varints are 64-bit two's complement,
 * so values past 2^53 (and negative lengths) come back exactly as bigint.
 */
export class WireReader {
  private position: number;

  constructor(
    private readonly bytes: Uint8Array,
    start = 0,
    private readonly end = bytes.length,
  ) {
    this.position = start;
  }

  get atEnd(): boolean {
    return this.position >= this.end;
  }

  readVarint(): bigint {
    // Up to seven groups fit a double exactly; only longer varints pay for bigint arithmetic.
    let small = 0;
    let large = 0n;
    for (let index = 0; index < 10; index++) {
      if (this.position >= this.end) throw new FormatError('Protobuf 数据意外结束。');
      const byte = this.bytes[this.position++]!;
      if (index < 7) small += (byte & 0x7f) * 2 ** (7 * index);
      else large |= BigInt(byte & 0x7f) << BigInt(7 * index);
      if ((byte & 0x80) === 0) return BigInt.asIntN(64, BigInt(small) | large);
    }
    throw new FormatError('Protobuf 变长整数无效。');
  }

  readTag(): Tag {
    const tag = this.readVarint();
    return { field: tag >> 3n, wireType: Number(tag & 7n) };
  }

  /** A length-delimited payload; a length that is negative or runs past the end fails with `invalidMessage`. */
  readDelimited(invalidMessage: string): Uint8Array {
    const length = this.readVarint();
    if (length < 0n || length > BigInt(this.end - this.position))
      throw new FormatError(invalidMessage);
    const start = this.position;
    this.position += Number(length);
    return this.bytes.subarray(start, this.position);
  }

  skip(wireType: number): void {
    if (wireType === WireType.varint) this.readVarint();
    else if (wireType === WireType.lengthDelimited) this.readDelimited('Protobuf 数据无效。');
    else throw new FormatError(`不支持的 Protobuf 类型：${wireType}`);
  }
}

/** Appends Protocol Buffers wire data; written values are non-negative safe integers. */
export class WireWriter {
  // A plain array: small typed arrays are costly to allocate and grow, one per entry.
  private readonly bytes: number[] = [];

  varintField(field: number, value: number): this {
    return this.varint(field * 8 + WireType.varint).varint(value);
  }

  bytesField(field: number, bytes: Uint8Array): this {
    this.varint(field * 8 + WireType.lengthDelimited).varint(bytes.length);
    for (let i = 0; i < bytes.length; i++) this.bytes.push(bytes[i]!);
    return this;
  }

  finish(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }

  private varint(value: number): this {
    let rest = value;
    while (rest >= 0x80) {
      this.bytes.push((rest % 0x80) | 0x80);
      rest = Math.floor(rest / 0x80);
    }
    this.bytes.push(rest);
    return this;
  }
}
