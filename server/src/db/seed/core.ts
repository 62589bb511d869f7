import { insertCustomer } from '../../repos/customers';
import type { Seeder } from './types';

// Official province codes of the national statistics office (ONE):
// 1 is the Distrito Nacional, 29 is Monte Plata, 32 is Santo Domingo.
const PROVINCES: [number, string][] = [
  [1, 'Distrito Nacional'],
  [2, 'Azua'],
  [3, 'Bahoruco'],
  [4, 'Barahona'],
  [5, 'Dajabón'],
  [6, 'Duarte'],
  [7, 'Elías Piña'],
  [8, 'El Seibo'],
  [9, 'Espaillat'],
  [10, 'Independencia'],
  [11, 'La Altagracia'],
  [12, 'La Romana'],
  [13, 'La Vega'],
  [14, 'María Trinidad Sánchez'],
  [15, 'Monte Cristi'],
  [16, 'Pedernales'],
  [17, 'Peravia'],
  [18, 'Puerto Plata'],
  [19, 'Hermanas Mirabal'],
  [20, 'Samaná'],
  [21, 'San Cristóbal'],
  [22, 'San Juan'],
  [23, 'San Pedro de Macorís'],
  [24, 'Sánchez Ramírez'],
  [25, 'Santiago'],
  [26, 'Santiago Rodríguez'],
  [27, 'Valverde'],
  [28, 'Monseñor Nouel'],
  [29, 'Monte Plata'],
  [30, 'Hato Mayor'],
  [31, 'San José de Ocoa'],
  [32, 'Santo Domingo'],
];

const WEEK_HOURS = 'Lunes a Viernes de 9:00 a. m. a 6:00 p. m.; Sábados de 9:00 a. m. a 1:00 p. m.';

const BRANCHES = [
  {
    descripcion: 'Santo Domingo - Piantini',
    direccion: 'Av. Winston Churchill #95, Plaza Las Américas II, local 12, Piantini, Santo Domingo',
    telefono1: '809-555-0101',
    email_address: 'piantini@norvanecourier.com',
    horario: WEEK_HOURS,
    latitud: 18.4719,
    longitud: -69.9395,
    whatsappurl: 'https://wa.me/18095550101',
  },
  {
    descripcion: 'Santo Domingo Este',
    direccion: 'Av. San Vicente de Paúl #120, Plaza Megacentro, Santo Domingo Este',
    telefono1: '809-555-0102',
    email_address: 'sde@norvanecourier.com',
    horario: WEEK_HOURS,
    latitud: 18.5081,
    longitud: -69.8568,
    whatsappurl: 'https://wa.me/18095550102',
  },
  {
    descripcion: 'Santiago',
    direccion: 'Av. 27 de Febrero #45, Los Jardines Metropolitanos, Santiago de los Caballeros',
    telefono1: '809-555-0103',
    email_address: 'santiago@norvanecourier.com',
    horario: WEEK_HOURS,
    latitud: 19.4556,
    longitud: -70.6899,
    whatsappurl: 'https://wa.me/18095550103',
  },
  {
    descripcion: 'La Romana',
    direccion: 'Calle Francisco del Castillo Márquez #28, Centro, La Romana',
    telefono1: '809-555-0104',
    email_address: 'laromana@norvanecourier.com',
    horario: WEEK_HOURS,
    latitud: 18.4273,
    longitud: -68.9728,
    whatsappurl: 'https://wa.me/18095550104',
  },
  {
    descripcion: 'Punta Cana - Bávaro',
    direccion: 'Av. Barceló, Plaza San Juan Shopping Center, local 5, Bávaro, Punta Cana',
    telefono1: '809-555-0105',
    email_address: 'puntacana@norvanecourier.com',
    horario: 'Lunes a Sábado de 9:00 a. m. a 5:00 p. m.',
    latitud: 18.6847,
    longitud: -68.4189,
    whatsappurl: 'https://wa.me/18095550105',
  },
];

/**
 * Company, branches and provinces on first start (any install needs them),
 * and the demo customer when demo data is wanted and no customer exists yet.
 */
export const seedInstall: Seeder = async (db) => {
  const company = await db.selectFrom('empresa').select('id_empresa').executeTakeFirst();
  if (!company) {
    await db.transaction().execute(async (trx) => {
      const { id_empresa } = await trx
        .insertInto('empresa')
        .values({ nombre: 'NORVANE COURIER' })
        .returning('id_empresa')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('oficina')
        .values(BRANCHES.map((b) => ({ ...b, id_empresa })))
        .execute();
    });
  }
  const province = await db.selectFrom('provincia').select('id_provincia').executeTakeFirst();
  if (!province) {
    await db
      .insertInto('provincia')
      .values(PROVINCES.map(([id_provincia, descripcion]) => ({ id_provincia, descripcion })))
      .execute();
  }
};

export const seedDemoCustomer: Seeder = async (db, settings) => {
  const customer = await db.selectFrom('cliente').select('id_cliente').executeTakeFirst();
  if (customer) return;
  const branch = await db
    .selectFrom('oficina')
    .select('id_oficina')
    .orderBy('id_oficina')
    .executeTakeFirstOrThrow();
  await insertCustomer(db, {
    codigo: Number(settings.demoCode),
    id_oficina: branch.id_oficina,
    nombre: 'Cliente',
    apellidos: 'Demostración',
    tipo_identificacion: 'CEDULA',
    noidentificacion: '001-0000000-1',
    sexo: 'N',
    telefono1: '8095550199',
    id_provincia: 1,
    direccion: 'Calle El Conde #10, Zona Colonial, Santo Domingo',
    email_address: 'demo@norvanecourier.com',
    password: settings.demoPassword,
  });
};
