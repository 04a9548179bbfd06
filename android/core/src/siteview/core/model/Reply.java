package siteview.core.model;

/** Hears one answer, once. */
public interface Reply<T> {
  void answer(T value);
}
