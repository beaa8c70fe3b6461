import type { PDFDocumentProxy, RenderTask } from 'pdfjs-dist';

/*
 * Drawing a PDF in the page: each page on a canvas, with its text laid over it as real (transparent) text,
 * which a screen reader reads and a member can select. The PDF library and its worker come with this screen
 * only. No script inside a PDF runs, and none of the library's own code is compiled at run time.
 */

export interface PdfView {
  readonly pages: number;
  /** Draws page `number` (from 1) at `scale` times its width of `fitWidth` CSS pixels. */
  draw(number: number, fitWidth: number, scale: number, canvas: HTMLCanvasElement, textLayer: HTMLElement): Promise<void>;
  close(): void;
}

type Library = typeof import('pdfjs-dist');

let loaded: Promise<{ pdfjs: Library; worker: InstanceType<Library['PDFWorker']> }> | null = null;

/**
 * The library and one reading worker for the run: a document opened again (offline too) needs no new worker
 * script fetched, and no second thread is started.
 */
function library() {
  loaded ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(([pdfjs, url]) => {
    pdfjs.GlobalWorkerOptions.workerSrc = url.default;
    return { pdfjs, worker: new pdfjs.PDFWorker() };
  });
  loaded.catch(() => {
    loaded = null;
  });
  return loaded;
}

export async function openPdf(bytes: Uint8Array): Promise<PdfView> {
  const { pdfjs, worker } = await library();
  // The library takes the bytes over: it gets a copy, so the caller's stay whole for sharing.
  const document: PDFDocumentProxy = await pdfjs.getDocument({
    data: bytes.slice(),
    worker,
    isEvalSupported: false,
    enableXfa: false,
    useSystemFonts: true,
    stopAtErrors: true,
  }).promise;
  let rendering: RenderTask | null = null;
  let textLayer: InstanceType<typeof pdfjs.TextLayer> | null = null;
  return {
    pages: document.numPages,
    async draw(number, fitWidth, scale, canvas, textLayerElement) {
      rendering?.cancel();
      textLayer?.cancel();
      const page = await document.getPage(number);
      const natural = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: (fitWidth / natural.width) * scale });
      const ratio = window.devicePixelRatio || 1;
      canvas.width = Math.floor(viewport.width * ratio);
      canvas.height = Math.floor(viewport.height * ratio);
      canvas.style.width = `${Math.floor(viewport.width)}px`;
      canvas.style.height = `${Math.floor(viewport.height)}px`;
      const context = canvas.getContext('2d');
      if (!context) return;
      rendering = page.render({
        canvas,
        canvasContext: context,
        viewport,
        transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0],
      });
      textLayerElement.replaceChildren();
      textLayerElement.style.setProperty('--total-scale-factor', String(viewport.scale));
      textLayerElement.style.width = canvas.style.width;
      textLayerElement.style.height = canvas.style.height;
      textLayer = new pdfjs.TextLayer({ textContentSource: page.streamTextContent(), container: textLayerElement, viewport });
      try {
        await Promise.all([rendering.promise, textLayer.render()]);
      } catch (error) {
        // A newer draw cancelled this one.
        if (!(error instanceof Error && error.name === 'RenderingCancelledException')) throw error;
      }
    },
    close() {
      rendering?.cancel();
      textLayer?.cancel();
      void document.destroy();
    },
  };
}
