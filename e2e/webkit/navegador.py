#!/usr/bin/python3
"""A small WebKitGTK browser for the WebKit browser tests, driven by WebKitWebDriver.

Debian's MiniBrowser in automation mode keeps an ephemeral profile (the private
file system refuses) and leaves navigator.storage off. This one keeps its
profile in WEBKIT_PERFIL, turns on the storage features Safari ships, lets
automation in, allows permission requests and answers geolocation with a fixed
position (WEBKIT_POSICION="latitud,longitud").
"""
import os
import sys
import tempfile

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import Gtk, WebKit2  # noqa: E402

# what Safari ships and WebKitGTK leaves off by default; WEBKIT_APAGAR lists
# features to leave off (WebKitGTK's own defaults lack createWritable)
FUNCIONES = {
    "FileSystem",
    "FileSystemWritableStream",
    "AccessHandle",
    "StorageAPI",
    "StorageAPIEstimate",
    "WebLocksAPI",
} - set(os.environ.get("WEBKIT_APAGAR", "").split(","))

perfil = os.environ.get("WEBKIT_PERFIL") or tempfile.mkdtemp(prefix="insp-webkit-")
posicion = os.environ.get("WEBKIT_POSICION", "4.711,-74.0721")
latitud, longitud = (float(x) for x in posicion.split(","))

datos = WebKit2.WebsiteDataManager(
    base_data_directory=os.path.join(perfil, "datos"),
    base_cache_directory=os.path.join(perfil, "cache"),
)
contexto = WebKit2.WebContext(website_data_manager=datos)
contexto.set_automation_allowed(True)

ajustes = WebKit2.Settings()
ajustes.set_enable_media_stream(True)
ajustes.set_enable_mock_capture_devices(True)
ajustes.set_enable_developer_extras(True)
ajustes.set_javascript_can_open_windows_automatically(True)
funciones = WebKit2.Settings.get_all_features()
for i in range(funciones.get_length()):
    f = funciones.get(i)
    if f.get_identifier() in FUNCIONES:
        ajustes.set_feature_enabled(f, True)

geo = contexto.get_geolocation_manager()


def al_pedir_posicion(manager):
    manager.update_position(WebKit2.GeolocationPosition.new(latitud, longitud, 10.0))
    return True


geo.connect("start", al_pedir_posicion)
ventanas = []


def permitir(_vista, pedido):
    pedido.allow()
    return True


def nueva_vista(_sesion=None):
    vista = WebKit2.WebView(web_context=contexto, settings=ajustes, is_controlled_by_automation=True)
    vista.connect("permission-request", permitir)
    ventana = Gtk.Window()
    ventana.set_default_size(412, 860)
    ventana.add(vista)
    ventana.show_all()
    ventanas.append(ventana)

    def cerrar(_v):
        ventana.destroy()
        ventanas.remove(ventana)
        if not ventanas:
            Gtk.main_quit()

    vista.connect("close", cerrar)
    vista.connect("create", lambda _v, _a: nueva_vista())
    return vista


def al_empezar_automatizacion(_contexto, sesion):
    info = WebKit2.ApplicationInfo()
    info.set_name("insp-webkit")
    info.set_version(2, 50, 0)
    sesion.set_application_info(info)
    sesion.connect("create-web-view", nueva_vista)


contexto.connect("automation-started", al_empezar_automatizacion)

if "--automation" not in sys.argv:
    nueva_vista().load_uri(next((a for a in sys.argv[1:] if not a.startswith("-")), "about:blank"))
Gtk.main()
