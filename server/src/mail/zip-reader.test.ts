/*
 * Checks listing and repacking of ZIP archives against buffers built in memory, so no fixture
 * files are needed. Well-formed archives come from the demo's zip writer; the odd ones are the
 * same bytes with header fields patched. The patch helpers work on copies, so the shared `archive`
 * stays the same for every case. Results of `repackZip` are read back through `listZip`, which the
 * first group of tests covers alone.
 */
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { zip } from '../mailbox/demo/zip';
import { declaringSize, markedEncrypted, withoutUtf8Flag } from './testing/zip-patch';
import { ZipLimitError, listZip, repackZip } from './zip-reader';

/**
 * The sizes matter to the limit cases below: 6 (two characters of three UTF-8 bytes each), 0, 3000
 * and 4.
 */
const archive = zip([
  { name: '说明.txt', data: '你好' },
  { name: 'docs/', data: '' },
  { name: 'docs/<img src=x onerror=alert(1)>.txt', data: 'x'.repeat(3000) },
  { name: '../../etc/passwd', data: 'root' },
]);

/** An archive whose one name is GBK bytes without the UTF-8 flag. */
function gbkNamed(): Buffer {
  const placeholder = 'XXXXXXXX.txt';
  const gbkName = iconv.encode('报销明细.txt', 'gbk');
  // Four Chinese characters of two bytes plus `.txt` make 12 bytes, like the placeholder. With
  // equal lengths, the name lengths and offsets stored in the headers stay right.
  expect(gbkName.length).toBe(placeholder.length);
  const plain = withoutUtf8Flag(zip([{ name: placeholder, data: 'a' }]));
  let at = plain.indexOf(placeholder);
  // A ZIP holds each name twice, in the local header and in the central directory, so every
  // occurrence is replaced.
  while (at >= 0) {
    gbkName.copy(plain, at);
    at = plain.indexOf(placeholder, at + 1);
  }
  return plain;
}

describe('listZip', () => {
  it('gives names, sizes and folders in archive order, names as they are', async () => {
    expect(await listZip(archive, 10)).toEqual({
      total: 4,
      entries: [
        { name: '说明.txt', size: 6, directory: false, encrypted: false },
        { name: 'docs/', size: 0, directory: true, encrypted: false },
        { name: 'docs/<img src=x onerror=alert(1)>.txt', size: 3000, directory: false, encrypted: false },
        { name: '../../etc/passwd', size: 4, directory: false, encrypted: false },
      ],
    });
  });

  it.each([
    ['UTF-8 without the flag', withoutUtf8Flag(zip([{ name: '合同.docx', data: 'a' }])), '合同.docx'],
    ['GBK without the flag', gbkNamed(), '报销明细.txt'],
  ])('reads names written in %s', async (_case, file, name) => {
    expect((await listZip(file, 10)).entries[0].name).toBe(name);
  });

  it('stops at the given number of entries but tells how many there are', async () => {
    // The visitor stops the walk after the second entry; the total still comes out as 4 because it
    // is read from the archive's entry count.
    const { entries, total } = await listZip(archive, 2);
    expect(entries.map((e) => e.name)).toEqual(['说明.txt', 'docs/']);
    expect(total).toBe(4);
  });

  it('marks encrypted entries', async () => {
    expect((await listZip(markedEncrypted(archive), 10)).entries[0].encrypted).toBe(true);
  });

  // Both fail while opening: a reader starts from the end record at the tail of a ZIP, which the
  // first never had and the second has lost.
  it.each([
    ['no archive at all', Buffer.from('PK but not a zip')],
    ['a cut-off archive', archive.subarray(0, archive.length - 30)],
  ])('fails on %s', async (_case, file) => {
    await expect(listZip(file, 10)).rejects.toThrow();
  });
});

describe('repackZip', () => {
  const limits = { maxEntries: 10, maxBytes: 10_000 };

  it('packs the wanted entries again, readable and of the same sizes', async () => {
    const repacked = Buffer.from(await repackZip(archive, { ...limits, take: (name) => name.endsWith('.txt') }));
    expect((await listZip(repacked, 10)).entries).toEqual([
      { name: '说明.txt', size: 6, directory: false, encrypted: false },
      { name: 'docs/<img src=x onerror=alert(1)>.txt', size: 3000, directory: false, encrypted: false },
    ]);
  });

  // On an ordinary object, assigning to `__proto__` sets the prototype and adds no key, so the
  // first entry would be missing here.
  it('takes an entry named like an object property as a plain name', async () => {
    const repacked = Buffer.from(
      await repackZip(
        zip([
          { name: '__proto__', data: 'a' },
          { name: 'b', data: 'bb' },
        ]),
        limits,
      ),
    );
    expect((await listZip(repacked, 10)).entries.map((e) => [e.name, e.size])).toEqual([
      ['__proto__', 1],
      ['b', 2],
    ]);
  });

  // By case: the fourth entry exceeds 3; 6 + 3000 is over 3000 at the third entry; a declared 10
  // bytes passes the sum, so yauzl's own size check has to fail; the first file is already flagged
  // as encrypted.
  it.each([
    ['too many entries', archive, { maxEntries: 3, maxBytes: 10_000 }],
    ['more unpacked bytes than allowed', archive, { maxEntries: 10, maxBytes: 3000 }],
    ['an entry larger than it declares (a zip bomb)', declaringSize(zip([{ name: 'a.xml', data: 'a'.repeat(100_000) }]), 10), limits],
    ['encrypted entries', markedEncrypted(archive), limits],
  ])('refuses %s', async (_case, file, bounds) => {
    await expect(repackZip(file, bounds)).rejects.toThrow();
  });

  // The error class proves which check fired: yauzl's errors about sizes are not `ZipLimitError`.
  it('refuses by the declared sizes before unpacking anything', async () => {
    await expect(repackZip(declaringSize(archive, 2 ** 31), limits)).rejects.toBeInstanceOf(ZipLimitError);
  });

  // The photo's 50,000 bytes alone exceed the limit of 10,000, so this passes only while `take` is
  // asked before sizes are added up.
  it('leaves entries that are not taken out of the count of bytes', async () => {
    const big = zip([
      { name: 'media/photo.png', data: Buffer.alloc(50_000) },
      { name: 'a.xml', data: '<a/>' },
    ]);
    const repacked = Buffer.from(await repackZip(big, { ...limits, take: (name) => name.endsWith('.xml') }));
    expect((await listZip(repacked, 10)).entries.map((e) => e.name)).toEqual(['a.xml']);
  });
});
