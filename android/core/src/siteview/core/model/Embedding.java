package siteview.core.model;

import siteview.core.protocol.Refused;
import siteview.core.protocol.Request;

/**
 * The toolkit's embedded native views: a WebView, or the View a web view handed over for its
 * full-screen content. Their bounds and touches reach the engine of the web view behind them.
 */
final class Embedding {
  private Embedding() {}

  /** What an embed shows: a web view itself, or the full-screen View of one. */
  private static final class Shown {
    final Instances.WebView webView;
    final Instances.View view;

    Shown(Instances.WebView webView, Instances.View view) {
      this.webView = webView;
      this.view = view;
    }
  }

  private static Shown shownBy(ObjectModel model, Instances.EmbeddedView embed, String label) {
    Instances.Instance source = model.instances.find(embed.source);
    if (source instanceof Instances.WebView) return new Shown((Instances.WebView) source, null);
    if (source instanceof Instances.View) {
      Instances.View view = (Instances.View) source;
      return new Shown(model.instances.get(view.webViewId, "WebView", Instances.WebView.class, label), view);
    }
    throw new Refused(label + ": the view shown by this embed (instance " + embed.source + ") is gone");
  }

  private static void place(Shown shown, Rect bounds) {
    if (shown.view == null) {
      shown.webView.engine.setBounds(bounds);
      return;
    }
    // A View that an onShowCustomView since replaced no longer stands for the full-screen content.
    Long current = shown.webView.customView;
    if (current == null || current.longValue() == shown.view.id) shown.webView.engine.setCustomViewBounds(bounds);
  }

  static Object handle(ObjectModel model, Request request, long target) {
    Instances instances = model.instances;
    String label = request.label;
    if (request.method.equals("new")) {
      instances.checkNewId(request.target, label);
      Instances.Instance source = model.instanceArgument(request, 1, "WebView", "View");
      Long embed = source instanceof Instances.WebView ? ((Instances.WebView) source).embed : ((Instances.View) source).embed;
      if (embed != null) throw ObjectModel.argumentFails(request, 1, "a view that is not embedded yet", " (" + source.api + " already shown by EmbeddedView " + embed + ")");
      if (source instanceof Instances.WebView) ((Instances.WebView) source).embed = Long.valueOf(target);
      else ((Instances.View) source).embed = Long.valueOf(target);
      instances.add(new Instances.EmbeddedView(target, source.id, (String) request.arg(0)));
      return null;
    }
    Instances.EmbeddedView embed = instances.get(target, "EmbeddedView", Instances.EmbeddedView.class, label);
    Shown shown = shownBy(model, embed, label);
    if (request.method.equals("layout")) {
      place(shown, Rect.of(request.arg(0)));
      return null;
    }
    if (request.method.equals("touch")) {
      shown.webView.engine.touch(Touch.of(request.arg(0)));
      return null;
    }
    // dispose
    instances.release(target);
    if (shown.view == null) shown.webView.embed = null;
    else {
      shown.view.embed = null;
      model.releaseViewIfDone(shown.view);
    }
    place(shown, null);
    return null;
  }
}
