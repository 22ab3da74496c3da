// Values the browser suite's global setup hands to every test file through `inject`.
import 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the reference content server started for the suite, e.g. "http://127.0.0.1:PORT". */
    contentServerUrl: string;
    /** Size in bytes of every file of the suite's content folder, by relative path ("uploads/newspaper/a.pdf"). */
    contentFileSizes: Record<string, number>;
  }
}
