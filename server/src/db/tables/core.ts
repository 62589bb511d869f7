import { Generated } from 'kysely';

// Company, branches, provinces, customers and their sign-in state.
// SCAFFOLD: columns are being written with the sign-in work.
export interface CoreTables {
  empresa: { id_empresa: Generated<number>; nombre: string };
}
