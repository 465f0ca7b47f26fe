/** The player screen: the channel playing on top, the channel grid below. */
export function NewPlayerScreen() {
  return <div className="NewPlayerScreen" />;
}
