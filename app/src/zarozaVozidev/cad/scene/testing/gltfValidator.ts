/** The npm glTF validator, for the tests that check every GLB the exporter writes. */
import { createRequire } from 'node:module';

export interface ValidationReport {
  readonly issues: {
    readonly numErrors: number;
    readonly numWarnings: number;
    readonly messages: readonly {
      readonly code: string;
      readonly message: string;
      readonly severity: number;
    }[];
  };
}

const validator = createRequire(import.meta.url)('gltf-validator') as {
  validateBytes(data: Uint8Array, options?: { readonly maxIssues?: number }): Promise<ValidationReport>;
};

/** The validator's error messages for the bytes (severity 0 is an error); empty for a valid file. */
export async function validationErrors(data: ArrayBuffer): Promise<string[]> {
  const report = await validator.validateBytes(new Uint8Array(data), { maxIssues: 50 });
  return report.issues.messages
    .filter((message) => message.severity === 0)
    .map((message) => `${message.code}: ${message.message}`);
}
