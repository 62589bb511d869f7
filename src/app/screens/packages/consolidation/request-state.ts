/** How a consolidation request's state reads to the customer. */
export function requestStateText(estado: unknown, motivo: unknown, guia: unknown): string {
  switch (estado) {
    case 'pendiente':
      return 'Pendiente';
    case 'combinada':
      // With 'NV-2027-000009' the text is "Consolidado en NV-2027-000009"; an empty or non-string
      // guide drops the ending, so "undefined" is never shown.
      return typeof guia === 'string' && guia !== '' ? `Consolidado en ${guia}` : 'Consolidado';
    case 'rechazada':
      return typeof motivo === 'string' && motivo !== '' ? `Rechazada: ${motivo}` : 'Rechazada';
    case 'retirada':
      return 'Retirada';
    // An unknown state shows no text.
    default:
      return '';
  }
}
