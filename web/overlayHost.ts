/** The element the phone's own screens (sign-in sheet, web view) are drawn into, over the app. */
export function overlayHost(doc: Document = document): HTMLElement {
  return doc.getElementById('phone-overlays') ?? doc.getElementById('phone-screen') ?? doc.body;
}
