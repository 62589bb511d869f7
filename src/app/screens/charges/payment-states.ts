/** How a payment's state reads to the customer. */
export function paymentStateText(estado: unknown, motivo: unknown): string {
  switch (estado) {
    case 'pendiente':
      return 'Pendiente de verificación';
    case 'verificado':
      return 'Verificado';
    case 'rechazado':
      return typeof motivo === 'string' && motivo !== '' ? `Rechazado: ${motivo}` : 'Rechazado';
    default:
      return '';
  }
}
