import type { IndexHtmlTransformContext } from "vite";
import { describe, expect, it } from "vitest";
import { serviceOriginInPage } from "./pagePlugins.mjs";

const transform = (html: string, path: string) => {
  const hook = serviceOriginInPage("https://qa.example.com").transformIndexHtml;
  if (typeof hook !== "object" || !("handler" in hook)) throw new Error("expected an ordered hook");
  return hook.handler.call(undefined as never, html, { path, filename: path } as IndexHtmlTransformContext);
};

describe("serviceOriginInPage", () => {
  it("writes the service's origin into the module's own page", () => {
    expect(transform('<link rel="preconnect" href="%QA_SERVICE_ORIGIN%" />', "/index.html")).toBe(
      '<link rel="preconnect" href="https://qa.example.com" />',
    );
  });

  it("fails a module page that has lost its link, and leaves the dev server's other pages alone", () => {
    expect(() => transform("<head></head>", "/index.html")).toThrow(/lost its %QA_SERVICE_ORIGIN% link/);
    expect(transform("<head></head>", "/dev/host/index.html")).toBe("<head></head>");
  });
});
