// `whenWritten(setUp)`: a page with ?reopened in its address (or `data-reopen` on its root element)
// writes itself again through document.open() once parsed, which erases every listener of its
// window and document (the page script's too), and then runs `setUp`; any other page runs it at
// once. document.open() does nothing while the parser runs a script, hence the wait.
window.whenWritten = (setUp) => {
  const reopen = new URLSearchParams(location.search).has("reopened") || document.documentElement.hasAttribute("data-reopen");
  if (!reopen) return setUp();
  document.addEventListener("DOMContentLoaded", () => setTimeout(() => {
    const head = document.head.innerHTML;
    const body = document.body.innerHTML.replace(/<script[\s\S]*?<\/script>/g, "");
    document.open();
    document.write(`<!doctype html><html lang="en"><head>${head}</head><body>${body}</body></html>`);
    document.close();
    setUp();
  }));
};
