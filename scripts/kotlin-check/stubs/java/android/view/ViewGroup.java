package android.view;

public abstract class ViewGroup extends View {
  public int getChildCount() {
    return 0;
  }

  public View getChildAt(int index) {
    return null;
  }

  public void onViewAdded(View child) {}
}
