/** The look the charges' form screens share: a centred column of kit cards with their fields. */
export const FORM_LOOK = `
  .page {
    max-width: 640px;
    margin: 0 auto;
  }
  ion-card,
  ion-card ion-item {
    --background: var(--app-surface);
  }
  ion-card ion-list {
    background: var(--app-surface);
  }
  /* A filled field is not news; the focused one keeps the brand colour. */
  ion-input {
    --highlight-color-valid: var(--ion-color-primary);
  }
`;
