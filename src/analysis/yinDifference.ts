// The YIN difference function, lag group by lag group: WebAssembly with SIMD where the browser runs it
// (yinDifference.wat says how it keeps to the same doubles), plain JavaScript otherwise. Both give the
// same doubles as the textbook loop.
import { YIN_DIFFERENCE_WASM } from "./yinDifferenceWasm";

/** Lags of the window; the difference function reads samples 0 to 2W − 2. */
export const WINDOW = 1024;
/** Samples an input holds, so an 8192-byte block converts straight into it. */
const SAMPLE_CAPACITY = 4096;

export interface DifferenceKernel {
  readonly kind: "webassembly" | "javascript";
  /** Where the estimator puts the samples; the first 2W − 1 take part. SAMPLE_CAPACITY long. */
  readonly samples: Float64Array;
  /** The work buffer, one double per lag (W long). */
  readonly d: Float64Array;
  /** How many lags one call of `difference` computes. */
  readonly lagsPerCall: number;
  /** Looks at a new block, once its samples are in place and before its first `difference`. */
  begin(): void;
  /**
   * Sets d[tau] = Σ (x[i] − x[i+tau])² over i in 0..W−1 for the lagsPerCall lags from `from` that lie
   * below W. Fastest with the lag groups in increasing order.
   */
  difference(from: number): void;
}

/** The difference function in JavaScript, four lags per pass sharing each load of x[i]. */
export function javascriptDifference(): DifferenceKernel {
  const x = new Float64Array(SAMPLE_CAPACITY);
  const d = new Float64Array(WINDOW);
  return {
    kind: "javascript",
    samples: x,
    d,
    lagsPerCall: 4,
    begin(): void {},
    difference(tau: number): void {
      if (tau + 3 < WINDOW) {
        let s0 = 0;
        let s1 = 0;
        let s2 = 0;
        let s3 = 0;
        for (let i = 0; i < WINDOW; i++) {
          const xi = x[i] as number;
          const a = xi - (x[i + tau] as number);
          const b = xi - (x[i + tau + 1] as number);
          const c = xi - (x[i + tau + 2] as number);
          const e = xi - (x[i + tau + 3] as number);
          s0 += a * a;
          s1 += b * b;
          s2 += c * c;
          s3 += e * e;
        }
        d[tau] = s0;
        d[tau + 1] = s1;
        d[tau + 2] = s2;
        d[tau + 3] = s3;
        return;
      }
      for (let lag = tau; lag < WINDOW; lag++) {
        let sum = 0;
        for (let i = 0; i < WINDOW; i++) {
          const delta = (x[i] as number) - (x[i + lag] as number);
          sum += delta * delta;
        }
        d[lag] = sum;
      }
    },
  };
}

// Byte offsets in the module's memory (see yinDifference.wat).
const SAMPLES_AT = 0;
const DIFFERENCES_AT = 8 * SAMPLE_CAPACITY;

interface DifferenceExports {
  memory: WebAssembly.Memory;
  begin(): void;
  difference(from: number): void;
}

// Compiled once, at the first estimator; null where WebAssembly, its SIMD or the page's policy says no.
let compiled: WebAssembly.Module | null | undefined;

function compile(): WebAssembly.Module | null {
  try {
    if (typeof WebAssembly === "undefined") return null;
    return new WebAssembly.Module(Uint8Array.from(atob(YIN_DIFFERENCE_WASM), (c) => c.charCodeAt(0)));
  } catch {
    return null;
  }
}

/** The difference function in WebAssembly with SIMD, in a memory of its own; null where it cannot run. */
export function webAssemblyDifference(): DifferenceKernel | null {
  if (compiled === undefined) compiled = compile();
  if (compiled === null) return null;
  let exports: DifferenceExports;
  try {
    exports = new WebAssembly.Instance(compiled).exports as unknown as DifferenceExports;
  } catch {
    // Out of memory for another instance: the JavaScript path needs far less.
    return null;
  }
  // The memory never grows, so these views stay valid.
  const buffer = exports.memory.buffer;
  return {
    kind: "webassembly",
    samples: new Float64Array(buffer, SAMPLES_AT, SAMPLE_CAPACITY),
    d: new Float64Array(buffer, DIFFERENCES_AT, WINDOW),
    lagsPerCall: 12,
    begin: exports.begin,
    difference: exports.difference,
  };
}

export function defaultDifference(): DifferenceKernel {
  return webAssemblyDifference() ?? javascriptDifference();
}
