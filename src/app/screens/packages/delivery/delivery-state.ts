/** How a home delivery's state reads on its package's card. */
export function deliveryStateText(estado: unknown, fecha: unknown): string {
  const day = typeof fecha === 'string' ? fecha : '';
  switch (estado) {
    case 'solicitada':
      return `Entrega a domicilio solicitada para el ${day}`;
    case 'programada':
      return `Entrega a domicilio programada para el ${day}`;
    case 'entregada':
      return 'Entregado a domicilio';
    default:
      return '';
  }
}
