// The kit's style entry: its design tokens and bubble classes, read by every kit component. The
// sign-in page draws no kit component, so the start leaves it out and the first page (or sign-in
// layer) that does brings it.
import "../../uikit/style.css";
