/**
 * Types the gifenc encoder, whose factory appears both as a named export that may be undefined and
 * as a member of the default export, so the named one needs a check before use.
 */
declare module 'gifenc' {
  export type Palette = number[][];
  export interface FrameOptions {
    palette?: Palette;
    delay?: number;
    repeat?: number;
    transparent?: boolean;
    transparentIndex?: number;
    colorDepth?: number;
    dispose?: number;
  }
  export interface Encoder {
    writeFrame(index: Uint8Array, width: number, height: number, opts?: FrameOptions): void;
    finish(): void;
    bytes(): Uint8Array;
  }
  type CreateEncoder = (opts?: { initialCapacity?: number; auto?: boolean }) => Encoder;
  export const GIFEncoder: CreateEncoder | undefined;
  const commonJs: { GIFEncoder: CreateEncoder };
  export default commonJs;
}
