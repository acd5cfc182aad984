/** The one sheet-code allocator of a manifest: preferred codes when free, else "<prefix>-NNN" from 001. */

export interface SheetCodeAllocator {
  request(prefix: string, preferred?: string): string;
}

export function createSheetCodeAllocator(taken: Iterable<string>): SheetCodeAllocator {
  const used = new Set(taken);
  const next = new Map<string, number>();
  return {
    request(prefix, preferred) {
      let code = preferred;
      if (code === undefined || used.has(code)) {
        // Numbering resumes after the last number given to the prefix. With T-001 taken, the first
        // request gives T-002 and the next starts looking at 3. Beyond 999 the number just gets
        // wider.
        let number = next.get(prefix) ?? 1;
        while (used.has(`${prefix}-${String(number).padStart(3, '0')}`)) number += 1;
        code = `${prefix}-${String(number).padStart(3, '0')}`;
        next.set(prefix, number + 1);
      }
      used.add(code);
      return code;
    },
  };
}
