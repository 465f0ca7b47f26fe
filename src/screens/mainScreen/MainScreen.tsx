/** The channel browser: the featured carousel, the category tabs and their channel grids. */
export function MainScreen() {
  return <div className="mainScreen" />;
}
