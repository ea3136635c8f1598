// Changes to archives made by the demo's zip writer, to make the broken and hostile ones of tests.

const LOCAL = 0x04034b50;
const CENTRAL = 0x02014b50;

/** A copy of the archive with `patch` applied at every local and central directory header. */
function eachHeader(archive: Buffer, patch: (out: Buffer, at: number, central: boolean) => void): Buffer {
  const out = Buffer.from(archive);
  for (let at = 0; at + 4 <= out.length; at++) {
    const signature = out.readUInt32LE(at);
    if (signature === LOCAL || signature === CENTRAL) patch(out, at, signature === CENTRAL);
  }
  return out;
}

const flagsAt = (at: number, central: boolean) => at + (central ? 8 : 6);

/** Entry names without the UTF-8 flag, as old Windows archivers write them. */
export function withoutUtf8Flag(archive: Buffer): Buffer {
  return eachHeader(archive, (out, at, central) => out.writeUInt16LE(out.readUInt16LE(flagsAt(at, central)) & ~0x800, flagsAt(at, central)));
}

/** Every entry marked as encrypted. */
export function markedEncrypted(archive: Buffer): Buffer {
  return eachHeader(archive, (out, at, central) => out.writeUInt16LE(out.readUInt16LE(flagsAt(at, central)) | 0x1, flagsAt(at, central)));
}

/** Every entry declaring `size` unpacked bytes, whatever it really holds: the zip bomb's lie. */
export function declaringSize(archive: Buffer, size: number): Buffer {
  return eachHeader(archive, (out, at, central) => out.writeUInt32LE(size, at + (central ? 24 : 22)));
}
