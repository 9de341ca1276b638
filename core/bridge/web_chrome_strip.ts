/**
 * Removes the web register's own navigation chrome on pages that offer a terminal menu: on a
 * terminal the shell is the frame. It never throws into the page.
 */
export const webChromeStripScript = String.raw`(function () {
  var keepIfNoMenu = true;
  function hasMenu() {
    return !!document.querySelector('button[data-zq-term-menu="1"]') || !!document.querySelector('button[aria-label="Terminal menu"]');
  }
  function removeWrapper(el) {
    if (!el) return;
    var node = el;
    for (var i = 0; i < 4 && node; i++) {
      var cls = typeof node.className === "string" ? node.className : (node.getAttribute && node.getAttribute("class")) || "";
      if (cls.indexOf("relative") >= 0) { node.remove(); return; }
      if (!node.parentNode) break;
      node = node.parentNode;
    }
    el.remove();
  }
  function sweep() {
    try {
      if (keepIfNoMenu && !hasMenu()) return;
      ["zq-sidebar", "zq-mobile-backdrop", "zq-welcome"].forEach(function (id) {
        var el = document.getElementById(id);
        if (el) el.remove();
      });
      var toggle = document.querySelector('button[aria-label="Toggle sidebar"]');
      if (toggle) toggle.remove();
      removeWrapper(document.querySelector('button[aria-label="Switch branch"]'));
      removeWrapper(document.getElementById("zq-bell"));
    } catch (e) {}
  }
  sweep();
  if (keepIfNoMenu && !hasMenu()) return;
  try {
    if (!document.querySelector('style[data-tavro-shell="chrome"]')) {
      var style = document.createElement("style");
      style.setAttribute("data-tavro-shell", "chrome");
      style.textContent = "#zq-content{margin-left:0 !important}#zq-sidebar,#zq-mobile-backdrop{display:none !important}";
      (document.head || document.documentElement).appendChild(style);
    }
  } catch (e) {}
  if (!window.__tavroChromeReady) {
    window.__tavroChromeReady = true;
    if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", sweep);
  }
  try {
    if (!window.__tavroChromeWatched && window.MutationObserver && document.documentElement) {
      var scheduled = false;
      var later = window.requestAnimationFrame ? function (f) { window.requestAnimationFrame(f); } : function (f) { setTimeout(f, 16); };
      new MutationObserver(function () {
        if (scheduled) return;
        scheduled = true;
        later(function () { scheduled = false; sweep(); });
      }).observe(document.documentElement, { childList: true, subtree: true });
      window.__tavroChromeWatched = true;
    }
  } catch (e) {}
})();`;
