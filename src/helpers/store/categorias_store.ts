/*
 * Writes and reads three reference tables, kept per company, with the same three operations for
 * each: store one record, fetch one by its id, list all of a company's. A write turns the model
 * into columns with toMap and gives them to the inherited upsertKeyed together with the key; a
 * read passes the model's fromMap to readOne or readList, which build the objects from rows. No
 * state is held here.
 */
import { Categoria } from '../../models/categoria';
import { Raza } from '../../models/raza';
import { Usuario } from '../../models/usuario';
import { CatalogoStore } from './catalogo_store';

// The list orders are SQLite's plain text order (by character code); nothing
// is sorted in JavaScript.

/** Categories (CATEGORIAS), breeds (RAZAS) and users (USUARIOS). */
export class CategoriasStore extends CatalogoStore {
  async insertCategoria(categoria: Categoria): Promise<Categoria> {
    // The values fill the question marks by position, so the company must stay first. Category 7
    // of company 1 and category 7 of company 2 are two separate rows.
    return this.upsertKeyed('CATEGORIAS', categoria, categoria.toMap(), 'ID_EMPRESA = ? AND ID_CATEGORIA = ?', [
      categoria.idEmpresa,
      categoria.idCategoria,
    ]);
  }

  async getCategoria(idEmpresa: string | null, idCategoria: string | null): Promise<Categoria | null> {
    return this.readOne('CATEGORIAS', Categoria.fromMap, 'ID_EMPRESA = ? AND ID_CATEGORIA = ?', [idEmpresa, idCategoria]);
  }

  async getCategorias(idEmpresa: string | null): Promise<Categoria[] | null> {
    return this.readList('CATEGORIAS', Categoria.fromMap, 'ID_EMPRESA = ?', [idEmpresa], 'DESC_CATEGORIA ASC');
  }

  async insertRaza(raza: Raza): Promise<Raza> {
    return this.upsertKeyed('RAZAS', raza, raza.toMap(), 'ID_EMPRESA = ? AND ID_RAZA = ?', [raza.idEmpresa, raza.idRaza]);
  }

  async getRaza(idEmpresa: string | null, idRaza: string | null): Promise<Raza | null> {
    return this.readOne('RAZAS', Raza.fromMap, 'ID_EMPRESA = ? AND ID_RAZA = ?', [idEmpresa, idRaza]);
  }

  async getRazas(idEmpresa: string | null): Promise<Raza[] | null> {
    // Capitals come before small letters: "Zebu" (Z is 90) is listed ahead of "angus" (a is 97).
    return this.readList('RAZAS', Raza.fromMap, 'ID_EMPRESA = ?', [idEmpresa], 'DESC_RAZA ASC');
  }

  async insertUsuario(usuario: Usuario): Promise<Usuario> {
    return this.upsertKeyed('USUARIOS', usuario, usuario.toMap(), 'ID_EMPRESA = ? AND ID_USUARIO = ?', [
      usuario.idEmpresa,
      usuario.idUsuario,
    ]);
  }

  async getUsuario(idEmpresa: string | null, idUsuario: string | null): Promise<Usuario | null> {
    return this.readOne('USUARIOS', Usuario.fromMap, 'ID_EMPRESA = ? AND ID_USUARIO = ?', [idEmpresa, idUsuario]);
  }

  async getUsuarios(idEmpresa: string | null): Promise<Usuario[] | null> {
    // Users with the same NOMBRE have no fixed order among themselves.
    return this.readList('USUARIOS', Usuario.fromMap, 'ID_EMPRESA = ?', [idEmpresa], 'NOMBRE ASC');
  }
}
