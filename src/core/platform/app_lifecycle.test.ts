import { describe, expect, it } from "vitest";
import { createDocumentLifecycle } from "./app_lifecycle";

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = "visible";
  show(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

describe("document lifecycle", () => {
  it("reports a return to the foreground once per change, until unsubscribed", () => {
    const doc = new FakeDocument();
    const lifecycle = createDocumentLifecycle(doc as unknown as Document);
    const states: string[] = [];
    let resumes = 0;
    const stopStates = lifecycle.subscribe((s) => states.push(s));
    const stopResume = lifecycle.onResume(() => resumes++);

    doc.show("hidden");
    doc.show("hidden");
    doc.show("visible");
    expect(states).toEqual(["paused", "resumed"]);
    expect(resumes).toBe(1);
    expect(lifecycle.state).toBe("resumed");

    stopStates();
    stopResume();
    doc.show("hidden");
    doc.show("visible");
    expect(states.length).toBe(2);
    expect(resumes).toBe(1);
  });

  it("starts paused in a hidden page", () => {
    const doc = new FakeDocument();
    doc.visibilityState = "hidden";
    expect(createDocumentLifecycle(doc as unknown as Document).state).toBe("paused");
  });
});
