/** The part of mux.js (which ships no types) that the MP4 export uses. */
declare module 'mux.js' {
  export namespace mp4 {
    interface TransmuxerOptions {
      /** Time stamps start at `baseMediaDecodeTime` instead of the stream's own. */
      keepOriginalTimestamps?: boolean;
      /** Where the output's time starts, in 90 kHz units. */
      baseMediaDecodeTime?: number;
    }

    interface TransmuxedSegment {
      /** The file's header (ftyp and moov): the same for every segment of one stream. */
      initSegment: Uint8Array;
      /** The segment's fragments (moof and mdat). */
      data: Uint8Array;
    }

    class Transmuxer {
      constructor(options?: TransmuxerOptions);
      on(event: 'data', listener: (segment: TransmuxedSegment) => void): void;
      push(bytes: Uint8Array): void;
      flush(): void;
    }
  }

  const muxjs: { mp4: typeof mp4 };
  export default muxjs;
}
