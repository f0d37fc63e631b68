/**
 * The sales ledger's products and customer directory: their forms and lists. A product's line
 * copies it when the line is made, and a document copies its buyer, so editing or deleting here
 * never changes a saved document. While a record is loaded into its form the form says so and
 * offers Cancel, so typing another record never overwrites the loaded one unawares. A delete
 * happens at once and offers Undo.
 */
import { newRecordId, trimText } from "../shell/checks.js";
import { recordRemoval, replaceById, type ListPlace } from "../shell/document-binding.js";
import {
  byId,
  emptyListLine,
  keyedList,
  nameRowButton,
  onRowAction,
  pagePart,
  writeControlTexts,
  type KeyedList,
} from "../shell/screen-kit.js";
import { customerDetails, type Currency, type Ledger, type Product } from "./accounting.js";
import type { Customer } from "./accounting.js";
import { amountText, type AccountingLabels } from "./accounting-texts.js";
import {
  ledger,
  patchRow,
  report,
  showEditing,
  text,
  textRow,
  type TextRow,
} from "./accounting-ledger.js";

/**
 * Looked up inside a function rather than at the top level, so importing the module doesn't touch
 * the page; its return type also gives `el` its type.
 */
function elementsOf() {
  return {
    productForm: byId("product-form", HTMLFormElement),
    productTitle: byId("product-title", HTMLInputElement),
    productPrice: byId("product-price", HTMLInputElement),
    productCurrency: byId("product-currency", HTMLSelectElement),
    productArea: byId("product-area", HTMLInputElement),
    productEditing: byId("product-editing", HTMLElement),
    productCancel: byId("product-cancel", HTMLButtonElement),
    productList: byId("product-list", HTMLUListElement),
    customerForm: byId("customer-form", HTMLFormElement),
    customerName: byId("customer-name", HTMLInputElement),
    customerPhone: byId("customer-phone", HTMLInputElement),
    customerAddress: byId("customer-address", HTMLTextAreaElement),
    customerNew: byId("customer-new", HTMLButtonElement),
    customerEditing: byId("customer-editing", HTMLElement),
    customerCancel: byId("customer-cancel", HTMLButtonElement),
    customerList: byId("customer-list", HTMLUListElement),
  };
}

/** The controls of this part that show one label each, by the label's key. */
function controlsOf() {
  // `satisfies` makes an id that is no label key a compile error, yet keeps each element's own
  // type. The Cancel and New buttons also stand in `elementsOf`, which is used for wiring them
  // rather than for their texts.
  return {
    "ledger-title": byId("ledger-title", HTMLElement),
    "product-title-label": byId("product-title-label", HTMLElement),
    "price-label": byId("price-label", HTMLElement),
    "product-currency-label": byId("product-currency-label", HTMLElement),
    "product-area-label": byId("product-area-label", HTMLElement),
    "product-save": byId("product-save", HTMLButtonElement),
    "product-cancel": byId("product-cancel", HTMLButtonElement),
    "customers-title": byId("customers-title", HTMLElement),
    "customer-name-label": byId("customer-name-label", HTMLElement),
    "customer-phone-label": byId("customer-phone-label", HTMLElement),
    "customer-address-label": byId("customer-address-label", HTMLElement),
    "customer-save": byId("customer-save", HTMLButtonElement),
    "customer-new": byId("customer-new", HTMLButtonElement),
    "customer-cancel": byId("customer-cancel", HTMLButtonElement),
  } satisfies Partial<Record<keyof AccountingLabels, Element>>;
}

/**
 * These stay unassigned until `setupProducts` runs, so it has to come before every render, load,
 * save or delete of this part.
 */
let el: ReturnType<typeof elementsOf>;
let controls: ReturnType<typeof controlsOf>;
let productRows: KeyedList<Product, TextRow>;
let customerRows: KeyedList<Customer, TextRow>;
let productsEmpty: (text: string | null) => void;
let customersEmpty: (text: string | null) => void;
/** The product loaded into the product form, with the title it was loaded under. */
let editingProduct: { id: string; title: string } | undefined;
/** The customer loaded into the customer form, with the name it was loaded under. */
let editingCustomer: { id: string; name: string } | undefined;
/** What the rows of the current render are written in. */
let rowFormat: { labels: AccountingLabels; lang: string };

/**
 * Checks the form and then either adds a product or replaces the loaded one, depending on whether
 * `editingProduct` is set. Input that fails the check is reported and never reaches the ledger.
 */
function saveProduct(event: Event): void {
  // Without this the browser would submit the form itself and leave the page.
  event.preventDefault();
  const title = trimText(el.productTitle.value);
  // An empty or blank price becomes NaN, which the integer check below refuses, so a missing price
  // is never stored as 0.
  const price = el.productPrice.value.trim() === "" ? Number.NaN : el.productPrice.valueAsNumber;
  // The title is measured after trimming: 160 characters pass, 161 do not. A price of 0 passes,
  // while 12.5, -1 and anything past Number.MAX_SAFE_INTEGER are refused.
  if (title === "" || title.length > 160 || !Number.isSafeInteger(price) || price < 0) {
    report("error");
    return;
  }
  // Narrows the select's plain string to the currency type; any value but "IRR", an empty one
  // included, counts as "IRT".
  const currency: Currency = el.productCurrency.value === "IRR" ? "IRR" : "IRT";
  // Taken before the change starts, because the callback below may run after another record was
  // loaded or the form was cleared; the save still goes to the record it was started for.
  const editing = editingProduct?.id;
  const product = (id: string): Product => ({
    id,
    title,
    price,
    currency,
    area: el.productArea.checked,
  });
  // Builds on `stored`, the ledger handed to the callback, and not on the one on screen, so
  // changes made elsewhere are kept. With products a and b stored, saving while b is loaded puts
  // the new version under b's id; with nothing loaded, a third product with a new id goes at the
  // end.
  void ledger.change(
    (stored): Ledger => ({
      ...stored,
      products:
        editing === undefined
          ? [...stored.products, product(newRecordId())]
          : replaceById(stored.products, editing, () => product(editing)),
    }),
    { afterWrite: clearProductForm },
  );
}

/** The product form describes a new product again. */
function clearProductForm(): void {
  // Must be unset along with the fields: if the id stayed, the next product typed would replace
  // the old one instead of being added.
  editingProduct = undefined;
  el.productForm.reset();
  showEditing(el.productEditing, el.productCancel, undefined, text());
}

/**
 * Fills the form from the ledger on screen. An id no longer in it changes nothing, so a record
 * already being edited stays loaded.
 */
function loadProduct(id: string): void {
  const product = ledger.shown()?.products.find((item) => item.id === id);
  if (!product) return;
  // The title is kept apart from the field, since the user may retype the field while the editing
  // line goes on naming the product as it was loaded.
  editingProduct = { id, title: product.title };
  showEditing(el.productEditing, el.productCancel, product.title, text());
  el.productTitle.value = product.title;
  // The bare number, not the text of `amountText`, because `saveProduct` reads this field back as
  // a number.
  el.productPrice.value = String(product.price);
  el.productArea.checked = product.area;
  el.productCurrency.value = product.currency;
  el.productTitle.focus();
}

/**
 * Serves New, Cancel and the end of a save alike: each leaves an empty form whose next save adds a
 * customer.
 */
function clearCustomerForm(): void {
  editingCustomer = undefined;
  el.customerForm.reset();
  showEditing(el.customerEditing, el.customerCancel, undefined, text());
}

function saveCustomer(event: Event): void {
  event.preventDefault();
  // The rules for a customer live in `customerDetails`, which throws on input it refuses. It runs
  // before the change is started, so a refused customer leaves both ledger and form as they were.
  let details: ReturnType<typeof customerDetails>;
  try {
    details = customerDetails({
      name: el.customerName.value,
      phone: el.customerPhone.value,
      address: el.customerAddress.value,
    });
  } catch {
    report("error");
    return;
  }
  const editing = editingCustomer?.id;
  void ledger.change(
    (stored): Ledger => ({
      ...stored,
      customers:
        editing === undefined
          ? [...stored.customers, { id: newRecordId(), ...details }]
          : replaceById(stored.customers, editing, () => ({ id: editing, ...details })),
    }),
    { afterWrite: clearCustomerForm },
  );
}

/**
 * The customer counterpart of `loadProduct`: the id set here is what makes the next save replace
 * instead of add.
 */
function editCustomer(id: string): void {
  const customer = ledger.shown()?.customers.find((item) => item.id === id);
  if (!customer) return;
  editingCustomer = { id, name: customer.name };
  showEditing(el.customerEditing, el.customerCancel, customer.name, text());
  el.customerName.value = customer.name;
  el.customerPhone.value = customer.phone;
  el.customerAddress.value = customer.address;
  el.customerName.focus();
}

/**
 * Tells the shared removal where the products sit in the ledger. `with` returns a new ledger and
 * leaves the other fields as they are.
 */
const productPlace: ListPlace<Ledger, Product> = {
  list: (stored) => stored.products,
  with: (stored, products) => ({ ...stored, products }),
};

const customerPlace: ListPlace<Ledger, Customer> = {
  list: (stored) => stored.customers,
  with: (stored, customers) => ({ ...stored, customers }),
};

/** Deletes at once; the lines of documents keep their own copies of the product. */
function deleteProduct(id: string): void {
  // Looked up before the removal, while the ledger on screen still has the title. If it isn't
  // found, the removal is still requested, just without a name.
  const product = ledger.shown()?.products.find((item) => item.id === id);
  void ledger.removeWithUndo(recordRemoval(id, productPlace), {
    ...(product ? { name: product.title } : {}),
    afterWrite: () => {
      // Clears the form only if it holds the deleted product; typing for another product is left
      // alone.
      if (editingProduct?.id === id) clearProductForm();
    },
  });
}

/** Deletes at once; documents keep the buyer details copied into them. */
function deleteCustomer(id: string): void {
  const customer = ledger.shown()?.customers.find((item) => item.id === id);
  void ledger.removeWithUndo(recordRemoval(id, customerPlace), {
    ...(customer ? { name: customer.name } : {}),
    afterWrite: () => {
      if (editingCustomer?.id === id) clearCustomerForm();
    },
  });
}

/** Wires the product and customer forms and lists once. */
export function setupProducts(): void {
  // Has to come first, since the lists and listeners below are built on `el`.
  el = elementsOf();
  controls = controlsOf();
  productRows = keyedList<Product, TextRow>({
    list: el.productList,
    key: (item) => item.id,
    // The order matters: `patchRow` pairs texts with buttons by position, so "load" gets the Edit
    // text and "delete" the Delete text. The names must also match the handlers given to
    // `onRowAction` below.
    create: (key) => textRow(key, ["load", "delete"]),
    patch: (row, product) => {
      // Read at patch time, not captured at setup, so rows follow a change of language.
      const { labels, lang } = rowFormat;
      const price = amountText(product.price, lang, labels, product.currency);
      patchRow(
        row,
        [{ text: product.title }, pagePart(price)],
        [labels.productEdit, labels.productDelete],
      );
      const [edit, remove] = row.actions.children as unknown as [HTMLElement, HTMLElement];
      nameRowButton(edit, labels.productEdit, product.title);
      nameRowButton(remove, labels.productDelete, product.title);
    },
  });
  customerRows = keyedList<Customer, TextRow>({
    list: el.customerList,
    key: (item) => item.id,
    create: (key) => textRow(key, ["edit", "delete"]),
    patch: (row, customer) => {
      const { labels } = rowFormat;
      // A customer without a phone gets no second part at all, so no separator is left hanging
      // after the name.
      const phone = customer.phone === "" ? [] : [pagePart(customer.phone)];
      patchRow(
        row,
        [{ text: customer.name }, ...phone],
        [labels.customerEdit, labels.customerDelete],
      );
      const [edit, remove] = row.actions.children as unknown as [HTMLElement, HTMLElement];
      nameRowButton(edit, labels.customerEdit, customer.name);
      nameRowButton(remove, labels.customerDelete, customer.name);
    },
  });
  productsEmpty = emptyListLine(el.productList);
  customersEmpty = emptyListLine(el.customerList);
  el.productForm.addEventListener("submit", saveProduct);
  el.customerForm.addEventListener("submit", saveCustomer);
  el.customerNew.addEventListener("click", clearCustomerForm);
  el.customerCancel.addEventListener("click", clearCustomerForm);
  el.productCancel.addEventListener("click", clearProductForm);
  onRowAction(el.productList, { load: loadProduct, delete: deleteProduct });
  onRowAction(el.customerList, { edit: editCustomer, delete: deleteCustomer });
}

/** Writes this part's texts in the page's language. */
export function renderProductTexts(labels: AccountingLabels): void {
  writeControlTexts(controls, labels);
  // The editing lines contain a translated word, so they are written again from the remembered
  // title and name; the form's fields are not touched.
  showEditing(el.productEditing, el.productCancel, editingProduct?.title, labels);
  showEditing(el.customerEditing, el.customerCancel, editingCustomer?.name, labels);
}

/** Draws the products and the customers of `shown`. */
export function renderProducts(shown: Ledger, labels: AccountingLabels, lang: string): void {
  // Must be set before the lists are rendered below, because their `patch` functions take labels
  // and language from it.
  rowFormat = { labels, lang };
  // A local constant keeps its narrowed type inside the `some` callback, which the module variable
  // would not.
  const customer = editingCustomer;
  if (customer && !shown.customers.some((item) => item.id === customer.id)) {
    // Deleted in another window: what is typed stays, and saving it adds a customer anew.
    editingCustomer = undefined;
    // Only the line and Cancel are updated here; `clearCustomerForm` would also reset the fields
    // and lose what was typed.
    showEditing(el.customerEditing, el.customerCancel, undefined, labels);
  }
  const product = editingProduct;
  if (product && !shown.products.some((item) => item.id === product.id)) {
    // The same for a product deleted elsewhere.
    editingProduct = undefined;
    showEditing(el.productEditing, el.productCancel, undefined, labels);
  }
  customerRows.render(shown.customers);
  productRows.render(shown.products);
  customersEmpty(shown.customers.length === 0 ? labels.customersEmpty : null);
  productsEmpty(shown.products.length === 0 ? labels.productsEmpty : null);
}
