/*
 * Times the steps a stored list goes through, on 20,000 generated passages and over three rounds:
 * stringify, parse, decode, calculation, then encoding the store text. Each round prints its
 * milliseconds, and the text's length comes last. The decode runs before the calculation, so the
 * second figure leaves out whatever the first already read.
 */
import { calculPassages } from "../src/field/calculPassages";
import { resetSession, session } from "../src/session/session";
import { createMemoryStore } from "../src/store/memoryStore";
import { resetStoredList, storedPassages } from "../src/service/passageList";
import { encodeStoreText } from "../src/store/fileFormat";
const KINDS = ["1","2","3","4","8","9"];
const pad=(n:number)=>String(n).padStart(2,"0");
function passage(i:number){const kind=KINDS[i%6]!;return {rowid:String(100000+i),fk_operation:"12",fk_sector:"1",fk_user:String(1+(i%3)),date_eve:`2026-${pad(1+(i%12))}-${pad(1+(i%28))} ${pad(8+(i%10))}:${pad(i%60)}:42`,fk_type:kind,gps_lat:(45.764+(i%997)*1e-5).toFixed(6),gps_lng:(4.8357+(i%991)*1e-5).toFixed(6),ville:"Villefranche-sur-Saône",numero:String(1+(i%180)),rue:`Rue de la Gare ${i%5000}`,rue_bis:"-",fk_habitat:"1",appt:"",niveau:"",libelle:`Famille Résident ${i}`,montant:kind==="1"?"10.50":"0",fk_type_reglement:String(i%4),remarque:"",chk_habitat_vide:"0",email:"",docremis:"1",chk_synchro:"1"};}
const list = Array.from({length:20000},(_, i)=>passage(i));
const t=(n:string,f:()=>unknown)=>{const s=performance.now();f();console.log(n,(performance.now()-s).toFixed(1));};
let text="";
for (let r=0;r<3;r++){
t("stringify",()=>{text=JSON.stringify(list)});
t("parse",()=>JSON.parse(text));
// Each round gets a new store and session; the text must be in place before the list is decoded
// from it.
const store=createMemoryStore(); resetSession(store); session.userId="1"; store.setText("pass",text); resetStoredList();
t("decode",()=>storedPassages());
// Timed by hand because `t` doesn't await what it runs.
const s=performance.now(); await calculPassages(); console.log("calcul",(performance.now()-s).toFixed(1));
t("storeText",()=>encodeStoreText([["pass",{kind:"text",value:text}]]));
}
console.log(text.length);
