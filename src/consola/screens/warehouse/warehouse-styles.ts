/** The look the warehouse screens share: a wide page, filter rows, a plain table. */
export const WAREHOUSE_STYLES = `
  main {
    max-width: 1200px;
    margin: 0 auto;
    color: var(--app-text-strong);
  }
  h1 {
    font-size: 1.4rem;
  }
  ion-card {
    margin: 0 0 16px;
  }
  form,
  .move {
    display: flex;
    flex-wrap: wrap;
    align-items: flex-end;
    gap: 12px;
    margin-bottom: 8px;
  }
  label {
    display: flex;
    flex-direction: column;
    gap: 4px;
    font-weight: 600;
    color: var(--app-text-strong);
  }
  .scan label {
    flex: 1;
  }
  input,
  select {
    font: inherit;
    min-height: 40px;
    padding: 6px 10px;
    border: 1px solid var(--ion-color-medium);
    border-radius: 6px;
    background: var(--ion-background-color);
    color: var(--ion-text-color);
  }
  input[type='checkbox'] {
    min-height: 0;
    width: 22px;
    height: 22px;
  }
  table {
    width: 100%;
    border-collapse: collapse;
    font-size: 0.95rem;
  }
  caption {
    text-align: start;
    padding: 6px 0;
  }
  th,
  td {
    text-align: start;
    padding: 6px 8px;
    border-bottom: 1px solid var(--ion-color-medium);
    vertical-align: middle;
  }
  /* A tint of the theme's own colour, so the row's text keeps its contrast in light and dark. */
  tr.picked {
    background: color-mix(in srgb, var(--ion-color-primary) 14%, transparent);
  }
  .held {
    color: var(--ion-color-danger);
  }
  .notice {
    font-weight: 600;
  }
`;
