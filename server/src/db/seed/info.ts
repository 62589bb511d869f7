import type { Seeder } from './types';

const SERVICES: [titulo: string, descripcion: string][] = [
  [
    'Casillero en Miami',
    'Recibe tus compras de Estados Unidos en tu dirección personal de Miami.\n' +
      'Usa tu código de cliente en la segunda línea de la dirección y nosotros nos encargamos del resto.',
  ],
  [
    'Envío aéreo express',
    'Salidas de lunes a sábado desde Miami.\nTus paquetes llegan a la sucursal en 48 a 72 horas laborables después de recibidos en el almacén.',
  ],
  [
    'Carga marítima',
    'Para compras grandes o pesadas: muebles, electrodomésticos y mercancía al por mayor.\nConsolidación semanal y entrega en la sucursal de tu preferencia.',
  ],
  [
    'Compras asistidas',
    'Te compramos en las tiendas que no aceptan tarjetas extranjeras.\nEnvíanos el enlace del artículo por el chat y te cotizamos el costo total.',
  ],
  [
    'Entrega a domicilio',
    'Recibe tus paquetes en la puerta de tu casa u oficina en Santo Domingo y Santiago.\nSolicítala al recibir el aviso de llegada.',
  ],
  [
    'Seguro de carga',
    'Protege tus compras de valor contra pérdida o daño durante el transporte.\nEl seguro cubre el valor declarado en la pre-alerta.',
  ],
];

const QUESTIONS: [titulo: string, respuesta: string][] = [
  [
    '¿Cómo uso mi dirección de Miami?',
    'En la tienda escribe tu nombre como destinatario, la dirección de nuestro almacén en la primera línea y tu código de cliente en la segunda línea.\nPuedes verla completa en "Mi Dirección".',
  ],
  [
    '¿Qué es una pre-alerta?',
    'Es el aviso de que una compra viene en camino. Registrarla con el número de rastreo y la factura agiliza la entrega y evita retrasos en aduana.',
  ],
  [
    '¿Cuánto tarda en llegar mi paquete?',
    'Por vía aérea, entre 48 y 72 horas laborables desde que llega a nuestro almacén de Miami.\nLa carga marítima tarda de 2 a 3 semanas.',
  ],
  [
    '¿Cómo se calcula el costo del envío?',
    'Se cobra por libra, según el peso real o el volumétrico, el que sea mayor. A partir de 200 dólares de valor declarado se aplican los impuestos de aduana.',
  ],
  [
    '¿Qué artículos no puedo enviar?',
    'Armas y municiones, explosivos, líquidos inflamables, baterías de litio sueltas, medicamentos sin receta y dinero en efectivo, entre otros.\nConsulta por el chat si tienes dudas.',
  ],
  [
    '¿Por qué debo enviar la factura?',
    'Aduana exige la factura para liberar el paquete. Súbela desde "Mis Paquetes" o "Pre-alertas" para que tu envío no se detenga.',
  ],
];

/** The courier's services and frequent questions, when there are none yet. */
export const seedInfo: Seeder = async (db) => {
  const service = await db.selectFrom('servicio').select('id_servicio').executeTakeFirst();
  if (!service) {
    await db
      .insertInto('servicio')
      .values(SERVICES.map(([titulo, descripcion], i) => ({ titulo, descripcion, orden: i + 1 })))
      .execute();
  }
  const question = await db.selectFrom('pregunta').select('id_pregunta').executeTakeFirst();
  if (!question) {
    await db
      .insertInto('pregunta')
      .values(QUESTIONS.map(([titulo, respuesta], i) => ({ titulo, respuesta, orden: i + 1 })))
      .execute();
  }
};
