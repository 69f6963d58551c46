import { AUDIO_CODECS, CODEC_TEST_TYPES, type Decoders, VIDEO_CODECS } from "../../../core/codecs.js";

type TypeTest = (type: string) => boolean;

/** MediaSource's own test, or none where the page has no MediaSource (it then decodes nothing this way). */
function mediaSourceTest(): TypeTest {
  const source = typeof MediaSource === "undefined" ? null : MediaSource;
  return (type) => source?.isTypeSupported(type) ?? false;
}

/** What this browser's MediaSource can decode, so the server converts only the rest. */
export function pageDecoders(supports: TypeTest = mediaSourceTest()): Decoders {
  const decodes = (codec: keyof typeof CODEC_TEST_TYPES): boolean => {
    try {
      return supports(CODEC_TEST_TYPES[codec]);
    } catch {
      return false;
    }
  };
  return {
    video: VIDEO_CODECS.filter(decodes),
    audio: AUDIO_CODECS.filter(decodes),
  };
}
