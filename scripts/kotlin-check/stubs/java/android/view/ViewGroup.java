package android.view;

import java.util.ArrayList;
import java.util.List;

public abstract class ViewGroup extends View {
  private final List<View> children = new ArrayList<>();

  public ViewGroup() {}

  public ViewGroup(android.content.Context context) {
    super(context);
  }

  public int getChildCount() {
    return children.size();
  }

  public View getChildAt(int index) {
    return index >= 0 && index < children.size() ? children.get(index) : null;
  }

  /** As Android does: the child joins the tree first, then the parent hears of it. */
  public void addView(View child) {
    children.add(child);
    child.attachedTo = this;
    onViewAdded(child);
  }

  public void onViewAdded(View child) {}
}
