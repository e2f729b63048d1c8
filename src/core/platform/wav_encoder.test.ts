import { expect, it } from "vitest";
import { encodeWav, joinSampleBlocks, levelDbfs } from "./wav_encoder";

it("writes a mono 16-bit PCM header and clamps samples outside [-1, 1]", () => {
  const samples = joinSampleBlocks([new Float32Array([0, 1]), new Float32Array([-1, 2, -3, NaN])]);
  const file = encodeWav(samples, 44_100);
  const view = new DataView(file.buffer);
  const text = (at: number) => String.fromCharCode(...file.slice(at, at + 4));
  expect([text(0), text(8), text(12), text(36)]).toEqual(["RIFF", "WAVE", "fmt ", "data"]);
  expect(view.getUint32(4, true)).toBe(file.length - 8);
  expect([view.getUint16(20, true), view.getUint16(22, true), view.getUint32(24, true)]).toEqual([
    1, 1, 44_100,
  ]);
  expect([view.getUint32(28, true), view.getUint16(34, true), view.getUint32(40, true)]).toEqual([
    88_200, 16, 12,
  ]);
  const pcm = Array.from({ length: 6 }, (_, i) => view.getInt16(44 + 2 * i, true));
  expect(pcm).toEqual([0, 32767, -32768, 32767, -32768, 0]);
});

it("measures a full-scale square wave at 0 dBFS and silence at -Infinity", () => {
  expect(levelDbfs(new Float32Array([1, -1, 1, -1]))).toBeCloseTo(0, 6);
  expect(levelDbfs(new Float32Array(8))).toBe(-Infinity);
});
