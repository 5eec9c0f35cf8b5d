/** Shown when no card is due: "Finish!" over "For Now", centred, 30 % down the free space. */
export function FinishPage() {
  return (
    <div class="finish-page">
      <div style={{ flexGrow: 0.3 }} />
      <div class="finish-page__texts">
        <div class="finish-page__title">Finish!</div>
        <div class="finish-page__subtitle">For Now</div>
      </div>
      <div style={{ flexGrow: 0.7 }} />
    </div>
  );
}
